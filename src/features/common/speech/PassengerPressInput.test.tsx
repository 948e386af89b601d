/*
 * Presses, drags and speaks to a rendered press-to-talk input, then checks what its host receives,
 * what the screen shows and which calls reach the recogniser. Touches are raw responder events on
 * the bar; speech and app-state changes are pushed in through a scripted recogniser and an
 * in-memory lifecycle supplied by context. Fake timers drive the long-press delay and the session
 * limits, so time passes only through `elapse`. Most tests agree to the consent dialog first,
 * because a press without consent opens that dialog instead of recording.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { MemoryAppLifecycle } from '../../../platform/lifecycle/MemoryAppLifecycle';
import { ScriptedSpeechRecognizer } from '../../../platform/speech/ScriptedSpeechRecognizer';

import { ConsentNotifier } from './ConsentNotifier';
import { DeviceRequesterSpeechEngine } from './DeviceRequesterSpeechEngine';
import { PassengerPressInput } from './PassengerPressInput';
import { SpeechEnvironmentContext } from './SpeechEnvironment';

const LABEL = '发消息，或按住说话';
const CONSENT = '设备语音识别可能联网。松开会把文字发给行程助手，不会发布行程。';
const START = { pageX: 200, pageY: 700 };

// Without fake timers the exact limits tested below, such as 3,999 ms against 4,000 ms, could not
// be told apart, and the 70 s case would really wait.
jest.useFakeTimers();

let recognizer: ScriptedSpeechRecognizer;
let lifecycle: MemoryAppLifecycle;
/**
 * Engines that tests create beside the component's own. A test registers one before initialising
 * it, so the slot is freed even when a later expectation fails.
 */
const others: DeviceRequesterSpeechEngine[] = [];

beforeEach(() => {
  recognizer = new ScriptedSpeechRecognizer();
  lifecycle = new MemoryAppLifecycle();
});

// `splice(0)` empties the list while handing over its engines, so the next test starts with none.
// Cancelling an engine that doesn't hold the slot returns at once.
afterEach(async () => {
  // The recogniser's slot is class-wide: free it for the next test.
  for (const engine of others.splice(0)) await engine.cancel();
});

interface Setup {
  readonly currentText?: string;
  readonly consentNotifier?: ConsentNotifier;
}

/**
 * Renders the input under a small host and returns a record of what the callbacks delivered. The
 * record is mutated in place, so a test can keep one reference and read it after each step.
 */
async function renderInput({ currentText = '', consentNotifier }: Setup = {}) {
  const host = {
    sent: [] as string[],
    edited: [] as string[],
    keyboard: 0,
    // A placeholder until `Host` renders and puts its real state setter here; call it only after
    // `renderInput` has resolved.
    setText: (_text: string) => undefined as void,
  };
  // The typed text lives in state so that a test can change `currentText` in the middle of a
  // press, as a real host could.
  function Host() {
    const [text, setText] = useState(currentText);
    host.setText = setText;
    return (
      <PassengerPressInput
        consentNotifier={consentNotifier}
        currentText={text}
        pressLabel={LABEL}
        consentMessage={CONSENT}
        onUseKeyboard={() => (host.keyboard += 1)}
        onEdit={(value) => host.edited.push(value)}
        onSend={(value) => host.sent.push(value)}
      />
    );
  }
  // The provider also hosts Paper's portals, which the listening overlay is drawn through.
  await render(
    <PaperProvider>
      <SpeechEnvironmentContext.Provider value={{ recognizer, lifecycle }}>
        <Host />
      </SpeechEnvironmentContext.Provider>
    </PaperProvider>,
  );
  return host;
}

const bar = () => screen.getByRole('button', { name: LABEL });

/**
 * Builds a touch at an offset from `START`. Only differences between positions matter to the
 * input, so the starting point itself is arbitrary.
 */
const at = (dx: number, dy: number) => ({
  nativeEvent: { pageX: START.pageX + dx, pageY: START.pageY + dy },
});

/**
 * The async `act` also lets promises settle after the timers fire, so a recording started by the
 * long-press timer gets through its awaits before the test goes on.
 */
async function elapse(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** Puts the finger down and keeps it there past the long-press delay. */
async function hold() {
  // The long-press timer is set on grant with a 500 ms delay, so advancing by exactly 500 fires it
  // and begins the press.
  await fireEvent(bar(), 'responderGrant', at(0, 0));
  await elapse(500);
}

async function moveTo(dx: number, dy: number) {
  await fireEvent(bar(), 'responderMove', at(dx, dy));
}

/**
 * The coordinates carry no meaning here: the release handler ignores its event, and the mode stays
 * the one chosen by the last move.
 */
async function release() {
  await fireEvent(bar(), 'responderRelease', at(0, 0));
}

/** The first press of a visit: agrees in the dialog. */
async function agree() {
  // Lifting the finger leaves the dialog's question open, because `finish` returns early while
  // consent is missing. The answer then ends this session, so recording needs another `hold`.
  await hold();
  await release();
  await fireEvent.press(screen.getByText('同意识别'));
}

/** A recognised final text while the finger is down. */
async function say(words: string, isFinal = true) {
  await act(async () => recognizer.emitResult(words, isFinal ? 'final' : 'partial'));
}

/** Holds, speaks `words` as the final text and releases. */
async function speak(words: string) {
  await hold();
  await say(words);
  await release();
}

const hint = (text: string) => screen.queryByText(text);
const overlay = () => screen.queryByTestId('listening-overlay');

describe('PassengerPressInput', () => {
  it('draws one button with the microphone and the label', async () => {
    await renderInput();
    expect(bar()).toBeTruthy();
    expect(screen.getByTestId('ride-voice-mic')).toBeTruthy();
    expect(screen.getByText(LABEL)).toHaveStyle({ fontSize: 16 });
  });

  it('asks for consent at the first press and records nothing', async () => {
    await renderInput();
    await hold();
    expect(screen.getByText('本次语音转文字')).toBeTruthy();
    expect(screen.getByText(CONSENT)).toBeTruthy();
    expect(screen.getByText('取消')).toBeTruthy();
    // The overlay is switched on only after the consent check, so the dialog appears without it.
    expect(overlay()).toBeNull();
    await release();
    expect(recognizer.calls).toEqual([]);

    await fireEvent.press(screen.getByText('同意识别'));
    expect(screen.queryByText('本次语音转文字')).toBeNull();
    expect(hint('请再次按住说话。')).toHaveStyle({ fontSize: 12 });
    // Not even a cancel is recorded: the engine is created by the first press that records, and
    // clearing a session without one skips the recogniser.
    expect(recognizer.calls).toEqual([]);

    await hold();
    expect(hint('请再次按住说话。')).toBeNull();
    expect(overlay()).toBeTruthy();
    expect(recognizer.calls).toEqual(['initialize', 'listen']);
  });

  it('asks again at the next press after a refusal, and shows no hint', async () => {
    await renderInput();
    await hold();
    await release();
    await fireEvent.press(screen.getByText('取消'));
    expect(hint('请再次按住说话。')).toBeNull();

    await hold();
    expect(screen.getByText('本次语音转文字')).toBeTruthy();
    expect(recognizer.calls).toEqual([]);
  });

  // Both parts are trimmed and empty ones dropped before joining with "，". So "  你好 " and "  去机场 "
  // give "你好，去机场", while a blank baseline leaves no leading comma.
  it.each([
    ['a baseline with blanks around it', '  你好 ', '你好，去机场'],
    ['an empty baseline', '', '去机场'],
    ['a blank baseline', '   ', '去机场'],
  ])('sends the final text after %s', async (_case, currentText, expected) => {
    const host = await renderInput({ currentText });
    await agree();
    await speak('  去机场 ');
    expect(host.sent).toEqual([expected]);
    expect(host.edited).toEqual([]);
    expect(overlay()).toBeNull();
  });

  it('calls onUseKeyboard for a short tap and records nothing', async () => {
    const host = await renderInput();
    await fireEvent(bar(), 'responderGrant', at(0, 0));
    // At 300 ms the long-press timer is still pending, which is what makes the release a tap.
    await elapse(300);
    await release();
    // Runs well past the 500 ms mark: had the release left the timer alive, it would now open the
    // consent dialog.
    await elapse(1000);
    expect(host.keyboard).toBe(1);
    expect(screen.queryByText('本次语音转文字')).toBeNull();
    expect(recognizer.calls).toEqual([]);
  });

  // Cancel and edit need more than 32 up and more than 32 sideways, both strictly. (-20, -80)
  // fails sideways, (-80, -20) fails upwards and (-32, -32) fails both, so all three send; (33,
  // -33) passes both and edits. The mode is worked out anew at each move, so sliding back restores
  // send.
  it.each<[string, [number, number][], string, string]>([
    ['up-left past both thresholds', [[-40, -40]], '松开取消', 'cancel'],
    ['up-right past both thresholds', [[40, -40]], '松开编辑文字', 'edit'],
    [
      'up-left and back',
      [
        [-40, -40],
        [-10, -5],
      ],
      '松开发给助手',
      'send',
    ],
    ['only up', [[-20, -80]], '松开发给助手', 'send'],
    ['only sideways', [[-80, -20]], '松开发给助手', 'send'],
    ['exactly on both thresholds', [[-32, -32]], '松开发给助手', 'send'],
    ['just past both thresholds', [[33, -33]], '松开编辑文字', 'edit'],
  ])('moving %s chooses the mode', async (_case, moves, status, outcome) => {
    const host = await renderInput({ currentText: '两位' });
    await agree();
    await hold();
    expect(screen.getByText('松开发给助手')).toBeTruthy();
    for (const [dx, dy] of moves) await moveTo(dx, dy);
    expect(screen.getByText(status)).toBeTruthy();
    for (const [chip, chipMode] of [
      ['↖ 取消', 'cancel'],
      ['编辑文字 ↗', 'edit'],
    ]) {
      // The chip itself, before the text inside it.
      const matcher = expect(screen.getAllByRole('text', { name: chip })[0]);
      if (chipMode === outcome) matcher.toBeSelected();
      else matcher.not.toBeSelected();
    }

    await say('去机场');
    await release();
    expect(host.sent).toEqual(outcome === 'send' ? ['两位，去机场'] : []);
    expect(host.edited).toEqual(outcome === 'edit' ? ['两位，去机场'] : []);
    // Each hint the input can show contains at least one of these characters, and the bar's label
    // contains none, so no match means no hint.
    expect(screen.queryByText(/请|没有|超过|未/)).toBeNull();
    expect(overlay()).toBeNull();
  });

  it('measures moves from where the finger was when the long press began', async () => {
    const host = await renderInput();
    await agree();
    await fireEvent(bar(), 'responderGrant', at(0, 0));
    // This move comes before the delay ends, so it only shifts the origin to (-50, -50). Moving on
    // to (-60, -60) is then a displacement of -10 each way, still send, while (-90, -90) is -40
    // each way and cancels.
    await moveTo(-50, -50);
    await elapse(500);
    await moveTo(-60, -60);
    expect(screen.getByText('松开发给助手')).toBeTruthy();
    await moveTo(-90, -90);
    expect(screen.getByText('松开取消')).toBeTruthy();
    await release();
    expect(host.sent).toEqual([]);
  });

  it('shows the live words, and "正在完成转写…" after the release', async () => {
    const host = await renderInput();
    await agree();
    await hold();
    expect(screen.getByText('正在听…')).toBeTruthy();
    await say('去机', false);
    expect(screen.getByText('去机')).toHaveStyle({ fontSize: 24 });
    await release();
    expect(screen.getByText('正在完成转写…')).toBeTruthy();
    // With only partial words at the release there is nothing to deliver yet, so the engine is
    // asked to stop and the 4 s wait starts.
    expect(recognizer.calls).toEqual(['initialize', 'listen', 'stop']);

    // A final result within 4 s of the release is delivered.
    await elapse(3_900);
    await say('去机场');
    expect(host.sent).toEqual(['去机场']);
  });

  it('holds a final result that arrives while the finger is down until the release', async () => {
    const host = await renderInput();
    await agree();
    await hold();
    await say('去机场');
    // Delivery requires the release as well as a final text; until then the text is only kept and
    // shown.
    expect(host.sent).toEqual([]);
    expect(screen.getByText('去机场')).toBeTruthy();
    await release();
    expect(host.sent).toEqual(['去机场']);
    // The text was already final, so the release delivers straight away and the session is closed
    // with a cancel instead.
    expect(recognizer.calls).not.toContain('stop');
  });

  it('ends with a hint 70 s after the press began, and the later release does nothing', async () => {
    const host = await renderInput();
    await agree();
    await hold();
    await say('去机场', false);
    // The limit starts when the long press begins, which is the moment `hold` returns, and not
    // when the finger first touched. 69,999 ms is therefore the last instant before it fires.
    await elapse(69_999);
    expect(overlay()).toBeTruthy();
    await elapse(1);
    expect(hint('没有听清，请再试一次或打字。')).toBeTruthy();
    expect(overlay()).toBeNull();
    expect(recognizer.calls).toEqual(['initialize', 'listen', 'cancel']);

    await say('去机场');
    await release();
    expect(host.sent).toEqual([]);
    // The list hasn't grown: the release finds no active session, and the late words belong to a
    // session whose generation has passed.
    expect(recognizer.calls).toEqual(['initialize', 'listen', 'cancel']);
  });

  it('gives up 4 s after the release without a final text', async () => {
    const host = await renderInput();
    await agree();
    await hold();
    await release();
    // The release replaced the 70 s timer with the 4 s one, so this wait is counted from the
    // release alone.
    await elapse(3_999);
    expect(hint('没有收到最终文字，请重试或打字。')).toBeNull();
    await elapse(1);
    expect(hint('没有收到最终文字，请重试或打字。')).toBeTruthy();
    await say('去机场');
    expect(host.sent).toEqual([]);
  });

  // The limit applies to the joined text, counted in UTF-16 units. "两位" and the comma take 3, so
  // 497 more make exactly 500 and are sent, while 498 make 501 and are refused.
  it.each([
    ['exactly 500 units', '你', 497, true],
    ['501 units', '你', 498, false],
    ['500 units of surrogate pairs', '𠀋', 248, true],
  ])('delivers %s and refuses more', async (_case, unit, count, delivered) => {
    const host = await renderInput({ currentText: '两位' });
    const final = unit.repeat(count);
    await agree();
    await speak(final);
    expect(host.sent).toEqual(delivered ? [`两位，${final}`] : []);
    expect(hint('超过 500 字，请分段说。') !== null).toBe(!delivered);
  });

  // Each row gives the expected hint, a preparation run after consent but before the press, and
  // what happens while the press is held.
  it.each<[string, string, () => void | Promise<void>, () => Promise<void>]>([
    ['an empty final text', '没有听清，请再说一次。', () => undefined, () => say('  ')],
    [
      'a recogniser that is not ready',
      '麦克风未就绪，请重试或打字。',
      () => {
        recognizer.ready = false;
      },
      async () => undefined,
    ],
    [
      'another engine holding the recogniser',
      '麦克风未就绪，请重试或打字。',
      async () => {
        // This engine takes the class-wide slot first, so the component's own engine gets `false`
        // from `initialize` without reaching the recogniser.
        const composer = new DeviceRequesterSpeechEngine(recognizer);
        others.push(composer);
        await composer.initialize(
          () => undefined,
          () => undefined,
        );
      },
      async () => undefined,
    ],
    [
      'a start that throws',
      '语音不可用，请轻点输入框打字。',
      () => recognizer.failNext('listen', new Error('busy')),
      async () => undefined,
    ],
    [
      'an initialisation that throws',
      '语音不可用，请轻点输入框打字。',
      () => recognizer.failNext('initialize', new Error('no service')),
      async () => undefined,
    ],
    [
      'a recogniser error',
      '未能识别，请检查麦克风权限或打字。',
      () => undefined,
      () => act(async () => recognizer.emitError('error_network')),
    ],
    [
      'a stop that fails after the release',
      '语音未就绪，请重试。',
      () => recognizer.failNext('stop', new Error('not listening')),
      release,
    ],
  ])('ends with a hint after %s', async (_case, message, arrange, during) => {
    const host = await renderInput();
    await agree();
    await act(async () => arrange());
    await hold();
    await during();
    expect(hint(message)).toBeTruthy();
    expect(overlay()).toBeNull();
    expect(host.sent).toEqual([]);

    // The session is over: the recogniser's late words change nothing.
    await say('去机场');
    // Harmless in the row that has already released: no timer is pending and no long press is
    // running, so it counts as neither a tap nor a finish.
    await release();
    expect(host.sent).toEqual([]);
    expect(hint(message)).toBeTruthy();
  });

  it('tells the user when the finger left before the recogniser was ready', async () => {
    await renderInput();
    await agree();
    // Keeps initialisation pending until the test resolves it, which opens a gap for the finger to
    // leave in.
    let ready!: (value: boolean) => void;
    jest
      .spyOn(recognizer, 'initialize')
      .mockImplementationOnce(() => new Promise<boolean>((resolve) => (ready = resolve)));
    await hold();
    await release();
    await act(async () => ready(true));
    expect(hint('麦克风未就绪，请重试或打字。')).toBeTruthy();
    // Initialisation succeeded, but the press checks that the finger is still down before it
    // listens.
    expect(recognizer.calls).not.toContain('listen');
  });

  it('drops the transcript silently when the host text changed during the press', async () => {
    const host = await renderInput({ currentText: '你好' });
    await agree();
    await hold();
    // The baseline was captured when the press began, and delivery compares it with the host's
    // current text. "你好" no longer equals "你好呀", so neither callback runs.
    await act(async () => host.setText('你好呀'));
    await say('去机场');
    await release();
    expect(host.sent).toEqual([]);
    expect(screen.queryByText(/请|没有|超过|未/)).toBeNull();
    expect(overlay()).toBeNull();
  });

  // Delivering clears the session, which cancels the engine and empties the slot; otherwise this
  // second engine would be refused.
  it('gives the recogniser back after every press', async () => {
    await renderInput();
    await agree();
    await speak('去机场');
    const composer = new DeviceRequesterSpeechEngine(recognizer);
    others.push(composer);
    expect(
      await composer.initialize(
        () => undefined,
        () => undefined,
      ),
    ).toBe(true);
  });

  it('clears the session and its timers when it goes away', async () => {
    const host = await renderInput();
    await agree();
    // Lets timers left over from closing the dialog run out, so the count taken next is a steady
    // base.
    await elapse(1_000);
    const idle = jest.getTimerCount();
    await hold();
    // The one extra timer is the 70 s limit; the long-press timer has already fired.
    expect(jest.getTimerCount()).toBe(idle + 1);
    await screen.unmount();
    expect(recognizer.calls).toEqual(['initialize', 'listen', 'cancel']);
    // What the unmount itself scheduled runs out; the 70 s limit is gone.
    await elapse(1_000);
    expect(jest.getTimerCount()).toBe(idle);
    await act(async () => recognizer.emitResult('去机场', 'final'));
    expect(host.sent).toEqual([]);
  });

  describe('going to the background', () => {
    it('ends a press and withdraws the consent, also in a shared notifier', async () => {
      const consent = new ConsentNotifier();
      const host = await renderInput({ consentNotifier: consent });
      await agree();
      expect(consent.value).toBe(true);
      await hold();

      // Only `paused` counts as leaving, so `inactive` must keep the recording alive.
      await act(async () => lifecycle.emit('inactive'));
      expect(overlay()).toBeTruthy();
      await act(async () => lifecycle.emit('paused'));
      expect(consent.value).toBe(false);
      expect(overlay()).toBeNull();
      expect(recognizer.calls).toEqual(['initialize', 'listen', 'cancel']);

      await say('去机场');
      await release();
      expect(host.sent).toEqual([]);
      await act(async () => lifecycle.emit('resumed'));
      // Returning to the foreground doesn't restore the consent, so this press asks again.
      await hold();
      expect(screen.getByText('本次语音转文字')).toBeTruthy();
    });

    it("keeps the press and the consent across the microphone's own system dialog", async () => {
      const consent = new ConsentNotifier();
      const host = await renderInput({ consentNotifier: consent });
      await agree();
      await hold();

      // The flag marks a pause caused by the app's own permission request; without it this event
      // would end the press and withdraw the consent.
      await act(async () => lifecycle.emit('paused', { permissionPrompt: true }));
      await act(async () => lifecycle.emit('resumed', { permissionPrompt: true }));
      expect(consent.value).toBe(true);
      expect(overlay()).toBeTruthy();

      await say('去机场');
      await release();
      expect(host.sent).toEqual(['去机场']);
      expect(recognizer.calls).toEqual(['initialize', 'listen', 'cancel']);
    });

    it('makes a late answer of the consent dialog change nothing', async () => {
      await renderInput();
      await hold();
      // The dialog stays on screen, but its session's generation has passed, so agreeing
      // afterwards neither grants consent nor shows the hint.
      await act(async () => lifecycle.emit('paused'));
      await fireEvent.press(screen.getByText('同意识别'));
      expect(hint('请再次按住说话。')).toBeNull();

      await release();
      await hold();
      // Exactly one dialog: the answered one is gone and the new press opened its own.
      expect(screen.getAllByText('本次语音转文字')).toHaveLength(1);
      expect(recognizer.calls).toEqual([]);
    });

    it('takes the consent of a shared notifier without asking', async () => {
      // The notifier already holds consent, so the very first press records and no `agree` step is
      // needed.
      const host = await renderInput({ consentNotifier: new ConsentNotifier(true) });
      await speak('去机场');
      expect(host.sent).toEqual(['去机场']);
    });
  });

  it('resets when the pointer is cancelled during a recording, without a hint', async () => {
    const host = await renderInput();
    await agree();
    await hold();
    // The system taking the touch away is handled like a cancel: the session is cleared directly,
    // not through the failure path that would set a hint.
    await fireEvent(bar(), 'responderTerminate', at(0, 0));
    expect(overlay()).toBeNull();
    expect(recognizer.calls).toEqual(['initialize', 'listen', 'cancel']);
    await say('去机场');
    expect(host.sent).toEqual([]);
    expect(screen.queryByText(/请|没有|超过|未/)).toBeNull();
  });
});
