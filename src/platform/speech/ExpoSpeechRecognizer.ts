import {
  ExpoSpeechRecognitionModule,
  type ExpoSpeechRecognitionNativeEventMap,
  type ExpoSpeechRecognitionOptions,
} from 'expo-speech-recognition';

import { devicePermissionPrompts, type PermissionPrompts } from '../lifecycle/PermissionPrompts';
import {
  type SpeechListenMode,
  type SpeechListenOptions,
  type SpeechRecognitionResult,
  type SpeechRecognizer,
  type SpeechRecognizerListeners,
  type SpeechRecognizerStatus,
} from './SpeechRecognizer';

type EventName = 'start' | 'speechend' | 'result' | 'nomatch' | 'error' | 'end';

/** The part of expo-speech-recognition's module used here. */
export interface SpeechRecognitionModuleLike {
  start(options: ExpoSpeechRecognitionOptions): void;
  stop(): void;
  abort(): void;
  requestPermissionsAsync(): Promise<{ granted: boolean }>;
  isRecognitionAvailable(): boolean;
  getSupportedLocales(options: { androidRecognitionServicePackage?: string }): Promise<{
    locales: string[];
  }>;
  addListener<E extends EventName>(
    eventName: E,
    listener: (event: ExpoSpeechRecognitionNativeEventMap[E]) => void,
  ): { remove(): void };
}

const IOS_TASK_HINTS: Readonly<
  Record<SpeechListenMode, NonNullable<ExpoSpeechRecognitionOptions['iosTaskHint']>>
> = {
  confirmation: 'confirmation',
  dictation: 'dictation',
  search: 'search',
  deviceDefault: 'unspecified',
};

/**
 * What expo-speech-recognition is told for a session's options. Android's
 * recogniser has no confirmation model: every mode but search listens with
 * the free-form model. The module cannot choose the microphone's sample rate
 * (the service uses its own), vibrate, or keep a session going after an
 * error (every error ends it, as a permanent one should); the time limit is
 * this layer's own timer.
 */
export function startOptionsFor(options: SpeechListenOptions): ExpoSpeechRecognitionOptions {
  const intentOptions: NonNullable<ExpoSpeechRecognitionOptions['androidIntentOptions']> = {
    EXTRA_LANGUAGE_MODEL: options.listenMode === 'search' ? 'web_search' : 'free_form',
  };
  if (options.pauseForMs !== null) {
    intentOptions.EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS = options.pauseForMs;
  }
  return {
    lang: options.locale.replace('_', '-'),
    interimResults: options.partialResults,
    requiresOnDeviceRecognition: options.onDeviceRecognition,
    addsPunctuation: options.autoPunctuation,
    continuous: false,
    iosTaskHint: IOS_TASK_HINTS[options.listenMode],
    androidIntentOptions: intentOptions,
  };
}

/**
 * Whether a locale tag of the recognition service names Mandarin of
 * mainland China: "zh-CN", "zh_CN", "zh-Hans-CN", "cmn-Hans-CN" and the like.
 */
export function isMainlandChineseLocale(tag: string): boolean {
  const parts = tag.toLowerCase().replace(/_/g, '-').split('-');
  const [language, ...rest] = parts;
  if (language !== 'zh' && language !== 'cmn') return false;
  const region = rest.find((part) => part.length === 2);
  const script = rest.find((part) => part.length === 4);
  return region === 'cn' && (script === undefined || script === 'hans');
}

/**
 * The device's recogniser over expo-speech-recognition: Android's
 * SpeechRecognizer with the device's recognition service (which need not be
 * Google's). It is ready once the microphone permission is granted, a
 * recognition service exists, and the service either lists no locales or
 * lists mainland Chinese among them.
 */
export class ExpoSpeechRecognizer implements SpeechRecognizer {
  private listeners: SpeechRecognizerListeners | null = null;
  private onResult: ((result: SpeechRecognitionResult) => void) | null = null;
  private subscribed = false;
  private ready = false;
  private notListeningReported = true;
  private limit: ReturnType<typeof setTimeout> | null = null;
  /** Sessions cancelled here whose closing "end" event has not arrived yet. */
  private cancelledSessions = 0;

  constructor(
    private readonly module: SpeechRecognitionModuleLike = ExpoSpeechRecognitionModule,
    private readonly prompts: PermissionPrompts = devicePermissionPrompts,
  ) {}

  async initialize(listeners: SpeechRecognizerListeners): Promise<boolean> {
    this.listeners = listeners;
    this.subscribe();
    if (this.ready) return true;
    // The microphone's system dialog pauses the app: marked, it is not taken for leaving.
    const permission = await this.prompts.during(() => this.module.requestPermissionsAsync());
    if (!permission.granted || !this.module.isRecognitionAvailable()) return false;
    const locales = await this.supportedLocales();
    if (locales.length > 0 && !locales.some(isMainlandChineseLocale)) return false;
    this.ready = true;
    return true;
  }

  setListeners(listeners: SpeechRecognizerListeners): void {
    this.listeners = listeners;
  }

  async listen(
    options: SpeechListenOptions,
    onResult: (result: SpeechRecognitionResult) => void,
  ): Promise<void> {
    this.subscribe();
    this.clearLimit();
    this.onResult = onResult;
    this.notListeningReported = false;
    this.module.start(startOptionsFor(options));
    this.limit = setTimeout(() => {
      this.limit = null;
      this.module.stop();
    }, options.listenForMs);
  }

  async stop(): Promise<void> {
    this.clearLimit();
    this.module.stop();
  }

  async cancel(): Promise<void> {
    this.clearLimit();
    // The module answers an abort with an "aborted" error and an "end"
    // event; neither is news to the one who cancelled.
    this.onResult = null;
    this.notListeningReported = true;
    this.module.abort();
    // Counted once the abort went out: a failed one brings no "end".
    this.cancelledSessions += 1;
  }

  /** An empty list when the service cannot tell (older Android, no on-device service). */
  private async supportedLocales(): Promise<readonly string[]> {
    try {
      return (await this.module.getSupportedLocales({})).locales;
    } catch {
      return [];
    }
  }

  private subscribe(): void {
    if (this.subscribed) return;
    this.subscribed = true;
    const { module } = this;
    module.addListener('start', () => this.report('listening'));
    module.addListener('speechend', () => this.reportNotListening());
    module.addListener('result', (event) =>
      this.onResult?.({
        alternatives: event.results.map((result) => result.transcript),
        type: event.isFinal ? 'final' : 'partial',
      }),
    );
    // A final result in which the service recognised nothing.
    module.addListener('nomatch', () => this.onResult?.({ alternatives: [], type: 'final' }));
    module.addListener('error', (event) => {
      if (event.error === 'aborted') return;
      this.clearLimit();
      this.listeners?.onError({ code: event.error, message: event.message });
    });
    module.addListener('end', () => {
      this.clearLimit();
      if (this.cancelledSessions > 0) {
        this.cancelledSessions -= 1;
        return;
      }
      this.reportNotListening();
      this.report('done');
    });
  }

  private reportNotListening(): void {
    if (this.notListeningReported) return;
    this.notListeningReported = true;
    this.report('notListening');
  }

  private report(status: SpeechRecognizerStatus): void {
    this.listeners?.onStatus(status);
  }

  private clearLimit(): void {
    if (this.limit === null) return;
    clearTimeout(this.limit);
    this.limit = null;
  }
}
