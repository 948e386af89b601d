import { systemClock } from '../clock/Clock';
import { localFiles } from '../localFiles';
import { type NativeChannel } from '../nativeChannel/NativeChannel';
import { ExpoAudioVoiceMessageChannel } from './ExpoAudioVoiceMessageChannel';
import { MemoryVoiceAudioModules } from './MemoryVoiceAudioModules';

/** The browser build records silent clips into its in-memory cache files. */
export const voiceMessageChannel: NativeChannel = new ExpoAudioVoiceMessageChannel(
  new MemoryVoiceAudioModules(localFiles, systemClock),
);
