/*
 * Scripts the browser recogniser through an in-memory storage and checks what it reports and which
 * calls it writes back. The script goes into the storage before the recogniser is built, but it is
 * read at each call, so a test can replace it halfway. Scripted events run on timers, and nothing
 * is reported until a test advances the fake clock.
 */
import {
  SessionStorageSpeechRecognizer,
  SPEECH_CALLS_KEY,
  SPEECH_SCRIPT_KEY,
  type SpeechScript,
} from './SessionStorageSpeechRecognizer';
import {
  type SpeechListenOptions,
  type SpeechRecognitionResult,
  type SpeechRecognizerStatus,
} from './SpeechRecognizer';

jest.useFakeTimers();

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
 * Like the browser's storage, it answers null for a key that was never set, which the recogniser
 * reads as no script and no calls.
 */
class MapStorage {
  readonly items = new Map<string, string>();
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);
}

/**
 * A string is stored as it stands, which lets a test supply broken JSON; an object is serialised
 * first. Without an argument the script key stays unset.
 */
function setup(script?: SpeechScript | string) {
  const storage = new MapStorage();
  if (script !== undefined) {
    storage.setItem(
      SPEECH_SCRIPT_KEY,
      typeof script === 'string' ? script : JSON.stringify(script),
    );
  }
  const recognizer = new SessionStorageSpeechRecognizer(storage);
  const seen = {
    results: [] as SpeechRecognitionResult[],
    statuses: [] as SpeechRecognizerStatus[],
    errors: [] as string[],
  };
  const listeners = {
    onError: (error: { code: string }) => seen.errors.push(error.code),
    onStatus: (status: SpeechRecognizerStatus) => seen.statuses.push(status),
  };
  const listen = () => recognizer.listen(OPTIONS, (result) => seen.results.push(result));
  // Parses the record anew each time, so it shows the calls made up to that moment.
  const calls = () => JSON.parse(storage.getItem(SPEECH_CALLS_KEY) ?? '[]') as unknown[];
  return { storage, recognizer, seen, listeners, listen, calls };
}

describe('SessionStorageSpeechRecognizer', () => {
  it('plays the scripted events after listening and stopping, and records its calls', async () => {
    const { recognizer, seen, listeners, listen, calls } = setup({
      onListen: [{ status: 'listening' }, { result: ['去机'], delayMs: 300 }],
      onStop: [
        { result: ['去机场'], type: 'final' },
        { status: 'done', delayMs: 10 },
      ],
    });
    expect(await recognizer.initialize(listeners)).toBe(true);
    await listen();
    // Runs both events: the status has no delay and is due at 0 ms, the partial result at 300 ms.
    jest.advanceTimersByTime(300);
    expect(seen.results).toEqual([{ alternatives: ['去机'], type: 'partial' }]);
    await recognizer.stop();
    jest.advanceTimersByTime(10);
    expect(seen.results[1]).toEqual({ alternatives: ['去机场'], type: 'final' });
    expect(seen.statuses).toEqual(['listening', 'done']);
    expect(calls()).toEqual([
      { call: 'initialize' },
      { call: 'listen', options: OPTIONS },
      { call: 'stop' },
    ]);
  });

  it('reads the script at every call', async () => {
    const { storage, recognizer, listeners, listen } = setup({ ready: false });
    expect(await recognizer.initialize(listeners)).toBe(false);
    // Replaces the whole script, so the earlier "ready: false" is gone and readiness falls back to
    // true.
    storage.setItem(SPEECH_SCRIPT_KEY, JSON.stringify({ failListen: 'busy' }));
    expect(await recognizer.initialize(listeners)).toBe(true);
    await expect(listen()).rejects.toThrow('busy');
  });

  // The failing listen is covered by the test above; these three operations can share one runner.
  it.each<[keyof SpeechScript, 'initialize' | 'stop' | 'cancel']>([
    ['failInitialize', 'initialize'],
    ['failStop', 'stop'],
    ['failCancel', 'cancel'],
  ])('%s makes %s throw', async (failure, call) => {
    const { recognizer, listeners } = setup({ [failure]: 'scripted failure' });
    const run = (): Promise<unknown> =>
      call === 'initialize' ? recognizer.initialize(listeners) : recognizer[call]();
    await expect(run()).rejects.toThrow('scripted failure');
  });

  it('drops the events still due of a cancelled session', async () => {
    // The error is due at 0 ms and the result at 100 ms. Awaiting does not move the fake clock, so
    // both are still pending when the session is cancelled, and their timers are cleared.
    const { recognizer, seen, listeners, listen } = setup({
      onListen: [{ result: ['去机场'], type: 'final', delayMs: 100 }, { error: 'network' }],
    });
    await recognizer.initialize(listeners);
    await listen();
    await recognizer.cancel();
    jest.advanceTimersByTime(1_000);
    expect(seen).toEqual({ results: [], statuses: [], errors: [] });
  });

  // The first text does not parse, and the other two parse to something other than a plain object.
  // All three are treated as an empty script.
  it.each(['not json', '[1, 2]', 'null'])(
    'is ready and silent with an unreadable script %j',
    async (script) => {
      const { recognizer, seen, listeners, listen } = setup(script);
      expect(await recognizer.initialize(listeners)).toBe(true);
      await listen();
      jest.advanceTimersByTime(1_000);
      expect(seen.results).toEqual([]);
    },
  );
});
