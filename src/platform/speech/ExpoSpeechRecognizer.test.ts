/*
 * Drives the recogniser through a fake module whose events each test fires by hand, and compares
 * what reaches the result handler and the listeners. Initialising subscribes the recogniser to the
 * fake, so a test does that before it emits anything. The lists of results, statuses and errors
 * keep growing over all sessions of a test, which is why later checks look at an index or a slice.
 * The two pure helpers, for start options and locale tags, are checked on their own.
 */
import { PermissionPrompts } from '../lifecycle/PermissionPrompts';
import {
  ExpoSpeechRecognizer,
  isMainlandChineseLocale,
  type SpeechRecognitionModuleLike,
  startOptionsFor,
} from './ExpoSpeechRecognizer';
import {
  type SpeechListenOptions,
  type SpeechRecognitionResult,
  type SpeechRecognizerError,
  type SpeechRecognizerStatus,
} from './SpeechRecognizer';

// The module's import needs the native side; the recogniser is handed a fake.
jest.mock('expo-speech-recognition', () => ({ ExpoSpeechRecognitionModule: {} }));

// The time limit of a session is a setTimeout, so it passes only when a test advances the clock.
jest.useFakeTimers();

/**
 * The base session of these tests. The time limit test counts on its 60 seconds, and the null
 * pause limit keeps the silence setting out of the Android options.
 */
const OPTIONS: SpeechListenOptions = {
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
 * Answers the permission, availability and locale questions from plain fields, so a test sets them
 * before it initialises the recogniser.
 */
class FakeModule implements SpeechRecognitionModuleLike {
  granted = true;
  available = true;
  /**
   * An Error here makes the locale query reject; an empty list stands for a service that names no
   * locales.
   */
  locales: string[] | Error = [];
  readonly start = jest.fn();
  readonly stop = jest.fn();
  /**
   * The error is emitted while abort is still running, so the recogniser must have silenced the
   * session before it calls abort. The closing "end" is left for the test to emit.
   */
  readonly abort = jest.fn(() => {
    // As the module does: an "aborted" error at once, the end later.
    this.emit('error', { error: 'aborted', message: 'Speech recognition aborted.' });
  });
  readonly requestPermissionsAsync = jest.fn(async () => ({ granted: this.granted }));
  private readonly listeners = new Map<string, ((event: never) => void)[]>();

  isRecognitionAvailable(): boolean {
    return this.available;
  }

  async getSupportedLocales() {
    if (this.locales instanceof Error) throw this.locales;
    return { locales: this.locales };
  }

  /**
   * Listeners add up per event name and removing one does nothing, so a recogniser that subscribed
   * twice would report each event twice.
   */
  addListener(eventName: string, listener: (event: never) => void) {
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
    return { remove: () => undefined };
  }

  /**
   * Calls the listeners synchronously, in the order they were added; an event without listeners is
   * dropped.
   */
  emit(eventName: string, event: unknown = {}): void {
    for (const listener of this.listeners.get(eventName) ?? []) listener(event as never);
  }
}

/**
 * Builds a fresh fake and recogniser for each test. The listeners are only returned, and take
 * effect once the test hands them to initialize or setListeners.
 */
function setup() {
  const module = new FakeModule();
  const recognizer = new ExpoSpeechRecognizer(module);
  const seen = {
    statuses: [] as SpeechRecognizerStatus[],
    errors: [] as SpeechRecognizerError[],
    results: [] as SpeechRecognitionResult[],
  };
  const listeners = {
    onError: (error: SpeechRecognizerError) => seen.errors.push(error),
    onStatus: (status: SpeechRecognizerStatus) => seen.statuses.push(status),
  };
  const listen = () => recognizer.listen(OPTIONS, (result) => seen.results.push(result));
  return { module, recognizer, seen, listeners, listen };
}

describe('startOptionsFor', () => {
  // The underscore of "zh_CN" becomes a hyphen, and the confirmation mode shows only in the iOS
  // hint, since Android gets the free-form model.
  it("tells the module the requester's options", () => {
    expect(startOptionsFor(OPTIONS)).toEqual({
      lang: 'zh-CN',
      interimResults: true,
      requiresOnDeviceRecognition: false,
      addsPunctuation: false,
      continuous: false,
      iosTaskHint: 'confirmation',
      androidIntentOptions: { EXTRA_LANGUAGE_MODEL: 'free_form' },
    });
  });

  it('asks for the web-search model in search mode and passes a pause limit on', () => {
    expect(
      startOptionsFor({ ...OPTIONS, listenMode: 'search', pauseForMs: 3_000 }).androidIntentOptions,
    ).toEqual({
      EXTRA_LANGUAGE_MODEL: 'web_search',
      EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS: 3_000,
    });
  });
});

// A tag needs the language zh or cmn, the region CN, and either no script or Hans. So "zh-Hant-CN"
// fails on its script although the region fits, and "zh" fails for lack of a region.
describe('isMainlandChineseLocale', () => {
  it.each([
    ['zh-CN', true],
    ['zh_CN', true],
    ['zh-Hans-CN', true],
    ['cmn-Hans-CN', true],
    ['CMN-hans-cn', true],
    ['zh-TW', false],
    ['zh-Hant-CN', false],
    ['zh', false],
    ['yue-Hant-HK', false],
    ['en-US', false],
  ])('%s: %s', (tag, expected) => {
    expect(isMainlandChineseLocale(tag)).toBe(expected);
  });
});

describe('ExpoSpeechRecognizer', () => {
  // Each row changes the fake before the first initialisation. A locale query that rejects counts
  // as an empty list, so that row ends up ready, while a list without mainland Chinese does not.
  it.each<[string, (module: FakeModule) => void, boolean]>([
    ['the permission granted and no locales listed', () => undefined, true],
    [
      'mainland Chinese among the listed locales',
      (m) => (m.locales = ['en-US', 'cmn-Hans-CN']),
      true,
    ],
    ['a service that cannot list its locales', (m) => (m.locales = new Error('error_5')), true],
    ['the permission refused', (m) => (m.granted = false), false],
    ['no recognition service', (m) => (m.available = false), false],
    ['locales listed without mainland Chinese', (m) => (m.locales = ['en-US', 'zh-TW']), false],
  ])('is ready with %s: %s', async (_case, arrange, ready) => {
    const { module, recognizer, listeners } = setup();
    arrange(module);
    expect(await recognizer.initialize(listeners)).toBe(ready);
  });

  // Three initialisations make two permission requests: a refusal is not remembered, while
  // readiness is, and the third call returns before it asks.
  it('asks again after a refusal, and answers at once once ready', async () => {
    const { module, recognizer, listeners } = setup();
    module.granted = false;
    expect(await recognizer.initialize(listeners)).toBe(false);
    module.granted = true;
    expect(await recognizer.initialize(listeners)).toBe(true);
    expect(await recognizer.initialize(listeners)).toBe(true);
    expect(module.requestPermissionsAsync).toHaveBeenCalledTimes(2);
  });

  it('asks for the microphone marked as a permission prompt', async () => {
    const module = new FakeModule();
    const prompts = new PermissionPrompts();
    const marked: boolean[] = [];
    module.requestPermissionsAsync.mockImplementation(async () => {
      // Sampled while the request is running, the only time at which the prompt should be marked
      // open.
      marked.push(prompts.open);
      return { granted: true };
    });
    // The recogniser has to share this instance with the test; without the argument it would mark
    // the device-wide one instead.
    const recognizer = new ExpoSpeechRecognizer(module, prompts);
    expect(await recognizer.initialize(setup().listeners)).toBe(true);
    expect(marked).toEqual([true]);
    expect(prompts.open).toBe(false);
  });

  // A request that rejects differs from a refusal: initialize does not turn it into false but
  // rejects with the same error.
  it('passes a failing permission request on', async () => {
    const { module, recognizer, listeners } = setup();
    module.requestPermissionsAsync.mockRejectedValueOnce(new Error('no activity'));
    await expect(recognizer.initialize(listeners)).rejects.toThrow('no activity');
  });

  it("reports the module's events as results, statuses and errors", async () => {
    const { module, recognizer, seen, listeners, listen } = setup();
    await recognizer.initialize(listeners);
    await listen();
    expect(module.start).toHaveBeenCalledWith(startOptionsFor(OPTIONS));

    module.emit('start');
    module.emit('result', { isFinal: false, results: [{ transcript: '去机' }] });
    // The end of speech already reports "notListening", so the "end" event below adds "done"
    // alone.
    module.emit('speechend');
    module.emit('result', {
      isFinal: true,
      results: [{ transcript: '去机场' }, { transcript: '去鸡场' }],
    });
    module.emit('end');
    expect(seen.results).toEqual([
      { alternatives: ['去机'], type: 'partial' },
      { alternatives: ['去机场', '去鸡场'], type: 'final' },
    ]);
    expect(seen.statuses).toEqual(['listening', 'notListening', 'done']);

    await listen();
    module.emit('nomatch');
    // The error goes to onError and changes no status. No "speechend" came in this session, so its
    // "end" reports both "notListening" and "done".
    module.emit('error', { error: 'no-speech', message: 'No speech was detected.' });
    module.emit('end');
    expect(seen.results[2]).toEqual({ alternatives: [], type: 'final' });
    expect(seen.errors).toEqual([{ code: 'no-speech', message: 'No speech was detected.' }]);
    expect(seen.statuses.slice(3)).toEqual(['notListening', 'done']);
  });

  // Cancelling drops the result handler and counts the session as cancelled, so the late result
  // and the "aborted" error go nowhere.
  it('keeps quiet about a session it cancelled, and reports the next one', async () => {
    const { module, recognizer, seen, listeners, listen } = setup();
    await recognizer.initialize(listeners);
    await listen();
    module.emit('start');
    await recognizer.cancel();
    module.emit('result', { isFinal: false, results: [{ transcript: '去机' }] });
    // This "end" takes the count of cancelled sessions from 1 back to 0. Without it, the "end" of
    // the next session would be swallowed in its place.
    module.emit('end');
    expect(module.abort).toHaveBeenCalledTimes(1);
    expect(seen).toEqual({ statuses: ['listening'], errors: [], results: [] });

    await listen();
    module.emit('end');
    expect(seen.statuses).toEqual(['listening', 'notListening', 'done']);
  });

  it('stops listening after the time limit of the session', async () => {
    const { module, recognizer, listeners, listen } = setup();
    await recognizer.initialize(listeners);
    await listen();
    // One millisecond short of the 60,000 of the session; the next step reaches the limit exactly.
    jest.advanceTimersByTime(59_999);
    expect(module.stop).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(module.stop).toHaveBeenCalledTimes(1);

    // A session that ended earlier is not stopped later.
    await listen();
    // The "end" event clears the timer, so a further full minute leaves the count of stops at 1.
    module.emit('end');
    jest.advanceTimersByTime(60_000);
    expect(module.stop).toHaveBeenCalledTimes(1);
  });

  // The module throws inside an async method, so the caller sees a rejected promise. The timer is
  // set after the start and is therefore never armed here.
  it('passes a failing start on', async () => {
    const { module, recognizer, listeners, listen } = setup();
    await recognizer.initialize(listeners);
    module.start.mockImplementationOnce(() => {
      throw new Error('bad options');
    });
    await expect(listen()).rejects.toThrow('bad options');
  });

  // The module is subscribed to once, and its events look up the current listeners when they fire.
  // Replacing the listeners therefore needs no new subscription and leaves the earlier ones
  // silent.
  it('reports to the listeners set last', async () => {
    const { module, recognizer, seen, listeners } = setup();
    const other: SpeechRecognizerStatus[] = [];
    await recognizer.initialize({ onError: () => undefined, onStatus: (s) => other.push(s) });
    recognizer.setListeners(listeners);
    module.emit('start');
    expect(seen.statuses).toEqual(['listening']);
    expect(other).toEqual([]);
  });
});
