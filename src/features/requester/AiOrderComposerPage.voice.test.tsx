/*
 * Drives the composer's voice input through fakes for the microphone permission, the recogniser
 * and the app lifecycle. A press on the microphone opens a consent dialog, consent starts the
 * recogniser, and its final words wait for a review before they may enter the text field. Each
 * test renders its own page and moves it along with startVoice, hear and elapse, which settle the
 * page so that the next assertion sees the finished state. Timers are fake for the whole file, so
 * the 75-second limit is reached by advancing the clock, not by waiting.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  type ComposerPage,
  renderComposerPage,
  settle,
} from './composer/testing/renderComposerPage';

const HINT = '说清楚要找什么人、什么时候、在哪里';
const CONSENT_TITLE = '本次语音转文字';
const LISTENING = '正在识别，最长60秒；不会自动发送';
const FINALISING = '正在获取识别结果…';
const REVIEWING = '语音转文字，请先核对';

// Called at module level, before a page is rendered, so the timers a page starts are fake ones
// that elapse can advance.
jest.useFakeTimers();

afterEach(async () => {
  // The recogniser's slot is class-wide: let the last page's cancel free it.
  await settle();
});

/**
 * A function rather than a stored element: each call looks the field up again and so reads its
 * current value after a re-render. The placeholder identifies it whatever text it holds.
 */
const input = () => screen.getByPlaceholderText(HINT);

async function type(text: string) {
  await fireEvent.changeText(input(), text);
}

/** Presses the microphone; with `agree`, consents and waits until it listens. */
async function startVoice(page: ComposerPage, agree = true) {
  await fireEvent.press(screen.getByLabelText('语音输入'));
  await settle();
  expect(screen.getByText(CONSENT_TITLE)).toBeTruthy();
  // Stops with the dialog still open, for tests that decline, leave the app or expect consent to
  // fail; the assertions below hold only for a session that really starts.
  if (!agree) return;
  await fireEvent.press(screen.getByText('同意本次识别'));
  await settle();
  expect(screen.getByText(LISTENING)).toBeTruthy();
  expect(page.recognizer.isListening).toBe(true);
}

async function hear(page: ComposerPage, words: string, final = true) {
  // The fake calls the page's listeners directly, outside a user event, so act is needed to apply
  // the resulting state updates before the assertions.
  await act(async () => page.recognizer.emitResult(words, final ? 'final' : 'partial'));
  await settle();
}

async function elapse(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

describe('the composer voice input', () => {
  it('declining consent returns to idle without a notice or a microphone request', async () => {
    const page = await renderComposerPage();
    await startVoice(page, false);
    // The page already counts as busy while the dialog is open, so the later checks for an absent
    // cancel button show a real return to idle.
    expect(screen.getByText('正在准备语音输入…')).toBeTruthy();
    await fireEvent.press(screen.getByText('暂不使用'));
    // The dialog animates out.
    await elapse(1_000);
    expect(screen.queryByText(CONSENT_TITLE)).toBeNull();
    expect(screen.queryByText('取消本次语音')).toBeNull();
    // Consent comes before the system permission: declining must leave both the permission log and
    // the recogniser's listen call untouched.
    expect(page.permissions.requests).toEqual([]);
    expect(page.recognizer.calls).not.toContain('listen');
  });

  // The limit is inclusive: 500 characters reach the review, 501 show the notice and leave neither
  // a preview nor a button to use the text. The repeated character is a single UTF-16 unit, so
  // repeat(length) gives exactly that string length.
  it.each([
    ['500 characters are accepted', 500, null],
    ['501 characters are refused', 501, '识别超过500字，请分段输入；原文字保留。'],
  ])('a final result of %s', async (_, length, notice) => {
    const page = await renderComposerPage();
    await startVoice(page);
    await hear(page, '好'.repeat(length));
    if (notice === null) {
      expect(screen.getByText(REVIEWING)).toBeTruthy();
      expect(screen.getByText('使用识别文字')).toBeTruthy();
    } else {
      expect(screen.getByText(notice)).toBeTruthy();
      expect(screen.queryByText('使用识别文字')).toBeNull();
      expect(screen.queryByTestId('requester-voice-preview')).toBeNull();
    }
    expect(page.permissions.requests).toEqual(['microphone']);
  });

  // Both sides are trimmed and joined with a full-width comma: ' 明天上午保洁 ' and '  静安寺附近 ' become
  // '明天上午保洁，静安寺附近'. With an empty field the transcript stands alone, without a leading comma.
  it.each([
    ['a typed text', ' 明天上午保洁 ', '明天上午保洁，静安寺附近'],
    ['an empty input', '', '静安寺附近'],
  ])('"使用识别文字" after %s joins it with the transcript', async (_, typed, merged) => {
    const page = await renderComposerPage();
    await type(typed);
    await startVoice(page);
    await hear(page, '  静安寺附近 ');
    expect(screen.getByTestId('requester-voice-preview')).toBeTruthy();
    // Sending is blocked while a transcript awaits its decision, so an order can't go out without
    // the words the user is still checking.
    expect(screen.getByRole('button', { name: '发送' })).toBeDisabled();
    await fireEvent.press(screen.getByText('使用识别文字'));
    await settle();
    expect(input().props.value).toBe(merged);
    expect(screen.queryByText('取消本次语音')).toBeNull();
    expect(screen.getByRole('button', { name: '发送' })).toBeEnabled();
  });

  it('typing one character discards a pending transcript', async () => {
    const page = await renderComposerPage();
    await startVoice(page);
    await hear(page, '静安寺附近');
    // An edit by hand wins over the pending transcript: the field keeps just the typed character
    // and the review disappears.
    await type('明');
    await settle();
    expect(input().props.value).toBe('明');
    expect(screen.queryByText('静安寺附近')).toBeNull();
    expect(screen.queryByText('使用识别文字')).toBeNull();
  });

  it('going to the background with the consent dialog open closes it', async () => {
    const page = await renderComposerPage();
    await startVoice(page, false);
    // 'inactive' alone leaves the consent dialog open, and only 'paused' closes it. A session that
    // is already listening is stricter, as a later test shows: there either state cancels.
    await act(async () => page.lifecycle.emit('inactive'));
    expect(screen.getByText(CONSENT_TITLE)).toBeTruthy();
    await act(async () => page.lifecycle.emit('paused'));
    await elapse(1_000);
    expect(screen.queryByText(CONSENT_TITLE)).toBeNull();
    expect(screen.queryByText('取消本次语音')).toBeNull();
    expect(page.permissions.requests).toEqual([]);
  });

  it("the pause of the microphone's own system dialog keeps the session going", async () => {
    const page = await renderComposerPage();
    // Asking for the microphone can itself pause the app. The fake emits that pause and resume
    // while its dialog is up, marked with permissionPrompt; the page must use the mark to tell it
    // from the user leaving, or granting the permission would end the session it was granted for.
    page.permissions.onDialog = () => {
      page.lifecycle.emit('paused', { permissionPrompt: true });
      page.lifecycle.emit('resumed', { permissionPrompt: true });
    };
    await startVoice(page);
    expect(page.permissions.dialogs).toEqual(['microphone']);
    await hear(page, '静安寺附近');
    expect(screen.getByText(REVIEWING)).toBeTruthy();
    expect(screen.getByText('使用识别文字')).toBeTruthy();
  });

  it.each(['inactive', 'paused'] as const)(
    'the app becoming %s while listening cancels the session',
    async (state) => {
      const page = await renderComposerPage();
      await startVoice(page);
      await act(async () => page.lifecycle.emit(state));
      await settle();
      expect(screen.queryByText(LISTENING)).toBeNull();
      expect(page.recognizer.isListening).toBe(false);
      // Words that arrive after the cancellation must be ignored, so the test sends some on
      // purpose.
      await hear(page, '静安寺附近');
      expect(screen.queryByText('静安寺附近')).toBeNull();
    },
  );

  it('keeps the transcript for review when the merged text would pass 500 characters', async () => {
    const page = await renderComposerPage();
    // 490 typed characters, a joining comma and 15 recognised ones make 506, over the limit of
    // 500, although each part is acceptable alone.
    await type('好'.repeat(490));
    await startVoice(page);
    await hear(page, '静安寺附近的保洁阿姨，明天上午');
    await fireEvent.press(screen.getByText('使用识别文字'));
    await settle();
    expect(screen.getByText('合并后超过500字，请取消语音并精简原文字。')).toBeTruthy();
    expect(screen.getByTestId('requester-voice-preview')).toBeTruthy();
    // The refused merge changes neither side: the transcript stays in the preview and the field
    // keeps its 490 characters.
    expect(input().props.value).toBe('好'.repeat(490));
  });

  it('waits for the final result after the recogniser is done, up to the time limit', async () => {
    const page = await renderComposerPage();
    await startVoice(page);
    await hear(page, '静安', false);
    await fireEvent.press(screen.getByLabelText('停止语音输入'));
    // 'done' says that the recogniser has stopped, not that its last words have arrived. The page
    // therefore keeps waiting, and the partial '静安' is not offered for use.
    await act(async () => page.recognizer.emitStatus('done'));
    await settle();
    expect(page.recognizer.calls).toContain('stop');
    expect(screen.getByText(FINALISING)).toBeTruthy();
    expect(screen.queryByText('使用识别文字')).toBeNull();
    await hear(page, '静安寺附近');
    expect(screen.getByText(REVIEWING)).toBeTruthy();
    expect(screen.getByText('使用识别文字')).toBeTruthy();
    // The final result stopped the watchdog.
    await elapse(75_000);
    expect(screen.queryByText('识别超时，已停止本次语音，原文字保留。')).toBeNull();
  });

  it('stops a session without a final result after 75 seconds and keeps the text', async () => {
    const page = await renderComposerPage();
    await type('原来的文字');
    await startVoice(page);
    await act(async () => page.recognizer.emitStatus('done'));
    await settle();
    expect(screen.getByText(FINALISING)).toBeTruthy();
    // The boundary is checked to the millisecond: no notice after 74,999 ms, and the notice one
    // millisecond later.
    await elapse(74_999);
    expect(screen.queryByText('识别超时，已停止本次语音，原文字保留。')).toBeNull();
    await elapse(1);
    expect(screen.getByText('识别超时，已停止本次语音，原文字保留。')).toBeTruthy();
    expect(input().props.value).toBe('原来的文字');
    // The timeout must also cancel the recogniser, not just change what the page shows.
    expect(page.recognizer.calls).toContain('cancel');
  });

  it('a result after "取消本次语音" changes nothing', async () => {
    const page = await renderComposerPage();
    await startVoice(page);
    await fireEvent.press(screen.getByText('取消本次语音'));
    await settle();
    await hear(page, '静安寺附近');
    // A late error is as harmless as a late result: neither may bring back the voice panel or
    // alter the field.
    await act(async () => page.recognizer.emitError());
    await settle();
    expect(screen.queryByText('静安寺附近')).toBeNull();
    expect(screen.queryByText('取消本次语音')).toBeNull();
    expect(input().props.value).toBe('');
  });

  // Each arrange function changes a fake after the page is rendered but before the microphone is
  // pressed, so the page has to find the obstacle during the attempt.
  it.each([
    [
      'the microphone is refused',
      (page: ComposerPage) => (page.permissions.answers.microphone = 'denied'),
      '麦克风未授权，原文字保留，可继续文字输入。',
    ],
    [
      'the recogniser is unavailable',
      (page: ComposerPage) => (page.recognizer.ready = false),
      '当前设备暂不支持语音识别，原文字保留。',
    ],
  ])('tells when %s', async (_, arrange, notice) => {
    const page = await renderComposerPage();
    arrange(page);
    // Consent is given by hand below, because startVoice with its default would expect the
    // listening text, which these two cases never reach.
    await startVoice(page, false);
    await fireEvent.press(screen.getByText('同意本次识别'));
    await settle();
    expect(screen.getByText(notice)).toBeTruthy();
    // The failure must not lock the microphone: the user can try again.
    expect(screen.getByLabelText('语音输入')).toBeEnabled();
  });
});
