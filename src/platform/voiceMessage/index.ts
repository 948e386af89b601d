import { type NativeChannel } from '../nativeChannel/NativeChannel';
import { ExpoAudioVoiceMessageChannel } from './ExpoAudioVoiceMessageChannel';
import { expoAudioVoiceModules } from './expoAudioVoiceModules';

/**
 * The device's voice-message recorder and player. This module loads
 * expo-audio, which cannot be imported under Jest: tests build the channel
 * over FakeAudioModule and never import this file.
 */
export const voiceMessageChannel: NativeChannel = new ExpoAudioVoiceMessageChannel(
  expoAudioVoiceModules,
);
