import { StateError } from '../../../core/lang/errors';
import {
  type SpeechListenOptions,
  type SpeechRecognizer,
  type SpeechRecognizerListeners,
} from '../../../platform/speech/SpeechRecognizer';

import { type RequesterSpeechEngine } from './RequesterSpeechEngine';

/** How every requester session listens. */
export const REQUESTER_LISTEN_OPTIONS: SpeechListenOptions = {
  locale: 'zh_CN',
  listenForMs: 60_000,
  pauseForMs: null,
  partialResults: true,
  onDeviceRecognition: false,
  listenMode: 'confirmation',
  cancelOnPermanentError: true,
  sampleRate: 0,
  hapticFeedback: false,
  autoPunctuation: false,
};

/**
 * The speech engine over the app's one recogniser. Every engine shares that
 * recogniser; the class-wide active slot says which of them drives it, and
 * whatever the recogniser reports reaches an engine only while it holds the
 * slot. `initialize` takes the slot, only `cancel` gives it back.
 */
export class DeviceRequesterSpeechEngine implements RequesterSpeechEngine {
  private static activeEngine: DeviceRequesterSpeechEngine | null = null;

  constructor(private readonly recognizer: SpeechRecognizer) {}

  private get isActive(): boolean {
    return DeviceRequesterSpeechEngine.activeEngine === this;
  }

  async initialize(onError: () => void, onDone: () => void): Promise<boolean> {
    const holder = DeviceRequesterSpeechEngine.activeEngine;
    if (holder !== null && holder !== this) return false;
    // Taken before the first await: two engines starting on the same turn
    // cannot both get it.
    DeviceRequesterSpeechEngine.activeEngine = this;
    const listeners: SpeechRecognizerListeners = {
      onError: () => {
        if (this.isActive) onError();
      },
      onStatus: (status) => {
        if (this.isActive && (status === 'done' || status === 'notListening')) onDone();
      },
    };
    const ready = await this.recognizer.initialize(listeners);
    // A recogniser that was ready before keeps the listeners it got first.
    if (this.isActive) this.recognizer.setListeners(listeners);
    return ready && this.isActive;
  }

  async listen(onResult: (words: string, isFinal: boolean) => void): Promise<void> {
    if (!this.isActive) throw new StateError('语音识别会话已变化');
    await this.recognizer.listen(REQUESTER_LISTEN_OPTIONS, (result) => {
      if (!this.isActive) return;
      onResult(result.alternatives[0] ?? '', result.type === 'final');
    });
  }

  async stop(): Promise<void> {
    if (!this.isActive) return;
    await this.recognizer.stop();
  }

  async cancel(): Promise<void> {
    if (!this.isActive) return;
    try {
      await this.recognizer.cancel();
    } finally {
      if (DeviceRequesterSpeechEngine.activeEngine === this) {
        DeviceRequesterSpeechEngine.activeEngine = null;
      }
    }
  }
}
