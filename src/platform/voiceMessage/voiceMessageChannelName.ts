/** The name of the voice-message recorder and player's channel. */
export const VOICE_MESSAGE_CHANNEL_NAME = 'velmora.native/voice_message';
