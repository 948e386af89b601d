/*
 * Covers the input bar, which takes typed or spoken text and puts it into the publish form;
 * publishing stays a separate press. For a requester the first accepted text becomes the area and
 * the next one the help, while a refused text stays in the keyboard field. The helpers drive the
 * bar by raw touch events, where the time between grant and release and the point of release
 * decide what happens.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { type ScriptedSpeechRecognizer } from '../../../platform/speech/ScriptedSpeechRecognizer';
import { serviceRequest, ServiceBoardServer } from './testing/ServiceBoardServer';
import { button, elapse, press, renderInfoServices, type } from './testing/renderInfoServices';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

const PRESS_LABEL = '发消息，或按住说话';
const AREA_LENGTH = '请先填写 2–32 字的服务区域。';
const AREA_FILLED = '已填服务区域。还需要什么帮助？';
const HELP_FILLED = '已填需要的帮助。核对表单后再点确认发布。';
const TOO_LONG = '请把需要的帮助缩短到 120 字以内。';
const START = { pageX: 200, pageY: 700 };
/**
 * A touch event `dx`, `dy` away from where the finger went down; a negative `dy` is upwards.
 */
const at = (dx: number, dy: number) => ({
  nativeEvent: { pageX: START.pageX + dx, pageY: START.pageY + dy },
});

/**
 * Throws when the bar is missing, unlike `chatInput`, whose null tells `send` and the tests that
 * the keyboard field is closed.
 */
const pressBar = () => screen.getByRole('button', { name: PRESS_LABEL });
const chatInput = () => screen.queryByTestId('service-chat-input');

/** A short tap on press-to-talk opens the keyboard bar. */
async function openKeyboard() {
  // No time passes between grant and release, which makes this a tap and not a hold.
  await fireEvent(pressBar(), 'responderGrant', at(0, 0));
  await fireEvent(pressBar(), 'responderRelease', at(0, 0));
}

async function send(text: string) {
  // After a refused text the field is still open, and the new text replaces the old one.
  if (chatInput() === null) await openKeyboard();
  await type('service-chat-input', text);
  await press2('发送给助手');
}

async function press2(name: string) {
  await fireEvent.press(button(name));
  await elapse(0);
}

/** Holds press-to-talk, says `words`, moves by (dx, dy) and releases. */
async function speak(recognizer: ScriptedSpeechRecognizer, words: string, dx = 0, dy = 0) {
  await fireEvent(pressBar(), 'responderGrant', at(0, 0));
  // Half a second turns the touch into a hold. The words have to arrive before the release, which
  // acts on them.
  await elapse(500);
  if (dx !== 0 || dy !== 0) await fireEvent(pressBar(), 'responderMove', at(dx, dy));
  await act(async () => recognizer.emitResult(words, 'final'));
  await fireEvent(pressBar(), 'responderRelease', at(dx, dy));
  await elapse(0);
}

async function agreeToRecognition() {
  // The first hold leads to the consent question, so this has to come before the first `speak`.
  await fireEvent(pressBar(), 'responderGrant', at(0, 0));
  await elapse(500);
  await fireEvent(pressBar(), 'responderRelease', at(0, 0));
  await press('同意识别');
}

/**
 * Each emoji is two UTF-16 code units, so 120 of them are 240 units long and still accepted: the
 * help limit counts characters.
 */
const EMOJI_121 = '🧹'.repeat(121);
const EMOJI_120 = '🧹'.repeat(120);

describe('InfoServicesPage input bar', () => {
  // 33 characters fail as an area, but 121 get the notice about the help's length, even though the
  // area is still empty.
  it.each([
    { name: '33 characters', text: '城'.repeat(33), notice: AREA_LENGTH, area: '', kept: true },
    { name: 'one trimmed character', text: '  城  ', notice: AREA_LENGTH, area: '', kept: true },
    { name: '2 characters', text: '城东', notice: AREA_FILLED, area: '城东', kept: false },
    {
      name: '4 trimmed ones',
      text: ' 城东花园 ',
      notice: AREA_FILLED,
      area: '城东花园',
      kept: false,
    },
    {
      name: '32 characters',
      text: '城'.repeat(32),
      notice: AREA_FILLED,
      area: '城'.repeat(32),
      kept: false,
    },
    { name: '121 emoji', text: EMOJI_121, notice: TOO_LONG, area: '', kept: true },
  ])('with the area empty, $name give "$notice"', async ({ text, notice, area, kept }) => {
    await renderInfoServices();
    await send(text);
    expect(screen.getByText(notice)).toBeTruthy();
    expect(screen.getByTestId('service-area').props.value).toBe(area);
    if (kept) {
      // Kept exactly as typed, spaces included, for the user to correct.
      expect(chatInput()?.props.value).toBe(text);
    } else {
      expect(chatInput()).toBeNull();
      expect(pressBar()).toBeTruthy();
    }
  });

  it('with the area filled, a text becomes the help; 121 characters are refused, 120 taken', async () => {
    await renderInfoServices();
    await type('service-area', '城东花园');
    await send(EMOJI_121);
    expect(screen.getByText(TOO_LONG)).toBeTruthy();
    expect(chatInput()?.props.value).toBe(EMOJI_121);

    // The outer spaces are trimmed before counting; 122 characters would otherwise be refused.
    await send(` ${EMOJI_120} `);
    expect(screen.getByText(HELP_FILLED)).toBeTruthy();
    expect(screen.getByTestId('service-help').props.value).toBe(EMOJI_120);
    expect(screen.getByTestId('service-area').props.value).toBe('城东花园');
    expect(chatInput()).toBeNull();
    expect(button('确认发布需求')).toBeEnabled();
  });

  it('the keyboard action sends too, a blank text is ignored, and "返回语音输入" goes back', async () => {
    await renderInfoServices();
    await openKeyboard();
    // Blank text isn't judged as a short area, so the notice about the length must not appear.
    await type('service-chat-input', '   ');
    await fireEvent(screen.getByTestId('service-chat-input'), 'submitEditing');
    expect(screen.queryByText(AREA_LENGTH)).toBeNull();

    await type('service-chat-input', '城西');
    await fireEvent(screen.getByTestId('service-chat-input'), 'submitEditing');
    expect(screen.getByText(AREA_FILLED)).toBeTruthy();

    await openKeyboard();
    await press2('返回语音输入');
    expect(chatInput()).toBeNull();
    expect(pressBar()).toBeTruthy();
  });

  it.each([
    { items: 0, notice: '目前没有可操作的需求。' },
    { items: 1, notice: '请选择具体需求，在卡片中核对后操作。' },
  ])('a provider with $items requests listed only gets a hint', async ({ items, notice }) => {
    const board = new ServiceBoardServer();
    board.mine = items > 0 ? [serviceRequest('r1', 'active')] : [];
    await renderInfoServices({ workerMode: true, startMine: true, board });
    // Even a text that reads like a claim leads to no write: the worker is pointed to the cards.
    await send('我可以接这个');
    expect(screen.getByText(notice)).toBeTruthy();
    expect(board.writes('/api/service-requests')).toEqual([]);
    expect(chatInput()).toBeNull();
  });

  it('is ignored while a write runs', async () => {
    const board = new ServiceBoardServer();
    // The answer is held back for 3 s, so the publish is still running during the checks below.
    board.server.once('POST', '/api/requester/orders', { body: {} }, { delayMs: 3_000 });
    await renderInfoServices({ board });
    await type('service-area', '城东花园');
    await type('service-help', '打扫厨房');
    await openKeyboard();
    await press('确认发布需求');
    expect(button('发送给助手')).toBeDisabled();
    await type('service-chat-input', '换成打扫客厅');
    // The keyboard's send key doesn't pass through the disabled button, so the handler has to
    // refuse by itself.
    await fireEvent(screen.getByTestId('service-chat-input'), 'submitEditing');
    expect(screen.queryByText(HELP_FILLED)).toBeNull();
    expect(screen.getByTestId('service-help').props.value).toBe('打扫厨房');
  });

  it('speech released to send fills the form; released to edit lands in the keyboard field', async () => {
    const { recognizer, board } = await renderInfoServices();
    await agreeToRecognition();
    await speak(recognizer, '城东花园');
    expect(screen.getByText(AREA_FILLED)).toBeTruthy();
    expect(screen.getByTestId('service-area').props.value).toBe('城东花园');

    // Released 60 to the right and 60 up, the words wait in the keyboard field instead of filling
    // the form.
    await speak(recognizer, '帮忙搬两个柜子', 60, -60);
    expect(chatInput()?.props.value).toBe('帮忙搬两个柜子');
    expect(screen.getByTestId('service-help').props.value).toBe('');

    await press2('发送给助手');
    expect(screen.getByText(HELP_FILLED)).toBeTruthy();
    expect(screen.getByTestId('service-help').props.value).toBe('帮忙搬两个柜子');
    expect(board.writes('/api/requester/orders')).toEqual([]);
  });
});
