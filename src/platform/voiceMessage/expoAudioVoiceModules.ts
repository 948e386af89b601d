import { AudioModule, createAudioPlayer, type RecordingOptions } from 'expo-audio';

import { localFiles } from '../localFiles';
import type { VoiceAudioModules } from './VoiceAudioModules';

/**
 * expo-audio's own recorder and player. The recorder's native constructor
 * takes the platform's flat options (what `useAudioRecorder` builds from a
 * preset); on Android the file goes to "<cache>/Audio/recording-<uuid>.m4a".
 */
export const expoAudioVoiceModules: VoiceAudioModules = {
  createRecorder: (options) =>
    new AudioModule.AudioRecorder(options as unknown as Partial<RecordingOptions>),
  createPlayer: (uri) => createAudioPlayer({ uri }),
  deleteFile: (path) => localFiles.delete(path),
};
