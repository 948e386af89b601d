/*
 * Checks how several engines share one recogniser through a class-wide slot: `initialize` claims
 * it, only the holder reaches the recogniser, and `cancel` gives it back. Most cases set up engine
 * `a` as holder and use `b`'s `initialize` as the probe, since its result tells whether the slot
 * is free. The rest cover how recogniser events and options are translated. As the slot outlives a
 * test, each engine made is recorded and cancelled afterwards.
 */
import { StateError } from '../../../core/lang/errors';
import { ScriptedSpeechRecognizer } from '../../../platform/speech/ScriptedSpeechRecognizer';

import {
  DeviceRequesterSpeechEngine,
  REQUESTER_LISTEN_OPTIONS,
} from './DeviceRequesterSpeechEngine';

/** An engine with counting callbacks over the shared recogniser. */
function engineOver(recognizer: ScriptedSpeechRecognizer) {
  const engine = new DeviceRequesterSpeechEngine(recognizer);
  // Filled by the callbacks handed over below, so it shows what reached this engine rather than
  // what the recogniser emitted.
  const seen = { errors: 0, dones: 0, results: [] as [string, boolean][] };
  made.push(engine);
  return {
    engine,
    seen,
    initialize: () =>
      engine.initialize(
        () => (seen.errors += 1),
        () => (seen.dones += 1),
      ),
    listen: () => engine.listen((words, isFinal) => seen.results.push([words, isFinal])),
  };
}

/**
 * Emptied by `splice(0)` after each test, so no engine is cancelled again in a later one.
 */
const made: DeviceRequesterSpeechEngine[] = [];
let recognizer: ScriptedSpeechRecognizer;

beforeEach(() => {
  recognizer = new ScriptedSpeechRecognizer();
});

// A rejected cancel is swallowed here so that the remaining engines still get their turn.
afterEach(async () => {
  // The slot is class-wide: free it for the next test.
  for (const engine of made.splice(0)) await engine.cancel().catch(() => undefined);
});

describe('DeviceRequesterSpeechEngine', () => {
  it('lets one engine drive the recogniser until it cancels', async () => {
    const a = engineOver(recognizer);
    const b = engineOver(recognizer);
    expect(await a.initialize()).toBe(true);

    // A taken slot is an ordinary refusal, reported as false; only listening without the slot
    // throws.
    expect(await b.initialize()).toBe(false);
    await expect(b.listen()).rejects.toEqual(new StateError('语音识别会话已变化'));
    // From an engine without the slot, stop and cancel resolve quietly and must not reach the
    // recogniser, or `b` could end `a`'s session. The call list therefore still holds just the one
    // 'initialize'.
    await b.engine.stop();
    await b.engine.cancel();
    expect(recognizer.calls).toEqual(['initialize']);

    await a.engine.cancel();
    expect(await b.initialize()).toBe(true);
    expect(recognizer.calls).toEqual(['initialize', 'cancel', 'initialize']);
  });

  it('gives the slot to only one of two engines that start on the same turn', async () => {
    const a = engineOver(recognizer);
    const b = engineOver(recognizer);
    // Both calls start before either is awaited, so the slot has to be claimed synchronously. If
    // the claim came after an await, both could find it free.
    expect(await Promise.all([a.initialize(), b.initialize()])).toEqual([true, false]);
  });

  it('drops what the old session reports once cancelled, and tells the new holder only', async () => {
    const a = engineOver(recognizer);
    const b = engineOver(recognizer);
    await a.initialize();
    await a.listen();
    await a.engine.cancel();

    // A recogniser can still report after a cancel; none of these three events may reach the
    // engine that gave up the slot.
    recognizer.emitResult('去机场', 'final');
    recognizer.emitError();
    recognizer.emitStatus('done');
    expect(a.seen).toEqual({ errors: 0, dones: 0, results: [] });

    // The recogniser keeps the first listeners; the new holder binds its own.
    await b.initialize();
    recognizer.emitError();
    recognizer.emitStatus('done');
    expect(a.seen).toEqual({ errors: 0, dones: 0, results: [] });
    // The same two events that `a` no longer hears are counted once each by `b`.
    expect(b.seen).toEqual({ errors: 1, dones: 1, results: [] });

    await b.listen();
    recognizer.emitResult('去火车站', 'final');
    expect(b.seen.results).toEqual([['去火车站', true]]);
  });

  it('calls onDone for each "done" and "notListening", and nothing for "listening"', async () => {
    const a = engineOver(recognizer);
    await a.initialize();
    // Of the five statuses, 'done' twice and 'notListening' once count, which makes 3. Repeats are
    // not merged, so a caller must cope with several onDone calls in one session.
    for (const status of ['listening', 'done', 'notListening', 'done', 'listening'] as const) {
      recognizer.emitStatus(status);
    }
    expect(a.seen.dones).toBe(3);
    expect(a.seen.errors).toBe(0);
  });

  // Only the first alternative is passed on, an empty list becomes '', and 'final' alone sets the
  // flag; 'intermediate' counts as unfinished just like 'partial'.
  it.each([
    [['你好', '你号'], 'partial', ['你好', false]],
    [['你好吗'], 'intermediate', ['你好吗', false]],
    [['你好吗', '你好嘛'], 'final', ['你好吗', true]],
    [[], 'final', ['', true]],
    [[], 'partial', ['', false]],
  ] as const)('passes %j of type %s on as %j', async (alternatives, type, expected) => {
    const a = engineOver(recognizer);
    await a.initialize();
    await a.listen();
    recognizer.emitResult(alternatives, type);
    expect(a.seen.results).toEqual([expected]);
  });

  it('listens in zh_CN for at most 60 s with partial results, online, without punctuation', async () => {
    const a = engineOver(recognizer);
    await a.initialize();
    await a.listen();
    expect(recognizer.sessions).toEqual([
      {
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
      },
    ]);
    // Checks identity on top of the equal values above: the exported constant itself is handed
    // over, not a copy.
    expect(recognizer.sessions[0]).toBe(REQUESTER_LISTEN_OPTIONS);
  });

  it('keeps the slot after a not-ready initialise, until it cancels', async () => {
    recognizer.ready = false;
    const a = engineOver(recognizer);
    const b = engineOver(recognizer);
    // False has two meanings: here the recogniser is not ready though `a` now holds the slot,
    // while for `b` below it means the slot is taken. Either way `a` has to cancel before another
    // engine can start.
    expect(await a.initialize()).toBe(false);
    recognizer.ready = true;
    expect(await b.initialize()).toBe(false);

    // The holder may initialise again: it gets the recogniser's readiness.
    expect(await a.initialize()).toBe(true);
    await a.engine.cancel();
    expect(await b.initialize()).toBe(true);
  });

  it('passes a failing initialise or start on and keeps the slot', async () => {
    const a = engineOver(recognizer);
    const b = engineOver(recognizer);
    recognizer.failNext('initialize', new Error('service gone'));
    await expect(a.initialize()).rejects.toThrow('service gone');
    // The slot is claimed before the recogniser is asked and is not given back on a throw, so `b`
    // is still refused and `a` can simply try again.
    expect(await b.initialize()).toBe(false);

    expect(await a.initialize()).toBe(true);
    recognizer.failNext('listen', new Error('busy'));
    await expect(a.listen()).rejects.toThrow('busy');
    // A failed start leaves the slot with `a` as well.
    expect(await b.initialize()).toBe(false);
  });

  it('stops while it holds the slot and keeps it', async () => {
    const a = engineOver(recognizer);
    const b = engineOver(recognizer);
    await a.initialize();
    await a.listen();
    await a.engine.stop();
    expect(recognizer.calls).toEqual(['initialize', 'listen', 'stop']);
    // Stopping ends the listening but not the claim; only cancelling lets `b` in.
    expect(await b.initialize()).toBe(false);
  });

  it('frees the slot when cancelling fails, and passes the failure on', async () => {
    const a = engineOver(recognizer);
    const b = engineOver(recognizer);
    await a.initialize();
    recognizer.failNext('cancel', new Error('abort failed'));
    // The caller sees the failure, yet the slot must be released all the same. Otherwise one
    // failed cancel would shut out later engines, as the slot belongs to the class and not to the
    // engine.
    await expect(a.engine.cancel()).rejects.toThrow('abort failed');
    expect(await b.initialize()).toBe(true);
  });
});
