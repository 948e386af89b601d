/*
 * Counts how often parts of the assistant are drawn while text is typed, so that a change which
 * makes a keystroke redraw the whole screen fails here. The module mocks wrap the real components
 * with a counter, and typeCharacters compares the counts before and after typing. Each test first
 * brings up its view, because drawings made on the way there must not count.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { completeStep, renderAssistant, settle, stepReply } from './testing/renderAssistant';

/** How often each counted part of the screen was drawn. */
const mockRenders: Record<string, number> = {};

/** Wraps every component export of a module so that each drawing is counted. */
function mockCounted(path: string, names: readonly string[]) {
  // A plain require would return the mock being built, so the real module is asked for explicitly.
  const actual = jest.requireActual(path);
  const counted: Record<string, unknown> = { ...actual };
  for (const name of names) {
    // The real component is called as a function, so its hooks run inside this wrapper and its own
    // state changes are counted too. It must be exported as a plain function; a memo object could
    // not be called.
    counted[name] = (props: object) => {
      mockRenders[name] = (mockRenders[name] ?? 0) + 1;
      return actual[name](props);
    };
  }
  return counted;
}

// Jest lifts these mocks above the imports, and a factory may only use outer names that begin with
// "mock".
jest.mock('./AssistantContent', () => mockCounted('./AssistantContent', ['AssistantContent']));
jest.mock('./AssistantBottomArea', () =>
  mockCounted('./AssistantBottomArea', ['AssistantBottomArea']),
);
jest.mock('./AssistantConfirmRows', () =>
  mockCounted('./AssistantConfirmRows', ['ReviewConfirmRow', 'ManualConfirmRow']),
);
jest.mock('./AssistantInputControls', () =>
  mockCounted('./AssistantInputControls', [
    'AssistantTextField',
    'AssistantSendButton',
    'ManualInputNote',
  ]),
);
jest.mock('../../common/journeys/RideReviewFields', () =>
  mockCounted('../../common/journeys/RideReviewFields', ['RideReviewFields']),
);

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

const COUNTED = [
  'AssistantContent',
  'AssistantBottomArea',
  'RideReviewFields',
  'ReviewConfirmRow',
  'ManualConfirmRow',
  'AssistantTextField',
  'AssistantSendButton',
  'ManualInputNote',
] as const;

function counts(): Record<string, number> {
  // A part not drawn yet counts as 0, which keeps the later subtraction from giving NaN.
  return Object.fromEntries(COUNTED.map((name) => [name, mockRenders[name] ?? 0]));
}

/** Types `n` characters one at a time and answers how often each part was drawn meanwhile. */
async function typeCharacters(n: number): Promise<Record<string, number>> {
  // The totals run on from test to test, so only the difference belongs to this typing.
  const before = counts();
  let text = '';
  for (let i = 0; i < n; i += 1) {
    text += '改';
    // Each event carries the whole text so far, as a real field reports it.
    await fireEvent.changeText(screen.getByTestId('assistant-input'), text);
  }
  const after = counts();
  return Object.fromEntries(COUNTED.map((name) => [name, after[name]! - before[name]!]));
}

describe('typing into the input', () => {
  it('on the review draws only the field, the send button and the confirm row', async () => {
    const t = await renderAssistant();
    t.server.on('POST', t.endpoint, stepReply(completeStep()));
    await fireEvent(screen.getByTestId('passenger-press-input'), 'accessibilityAction', {
      nativeEvent: { actionName: 'activate' },
    });
    await fireEvent.changeText(screen.getByTestId('assistant-input'), '去虹桥站');
    await fireEvent.press(screen.getByRole('button', { name: '发送' }));
    await settle();
    expect(screen.getByText('核对出行需求')).toBeTruthy();

    // One hundred characters give exactly one hundred drawings of the parts that depend on the
    // text. The confirm row is among them because typed text switches its button off.
    expect(await typeCharacters(100)).toEqual({
      AssistantContent: 0,
      AssistantBottomArea: 0,
      RideReviewFields: 0,
      ReviewConfirmRow: 100,
      ManualConfirmRow: 0,
      AssistantTextField: 100,
      AssistantSendButton: 100,
      ManualInputNote: 0,
    });
  });

  it('on the manual card draws only the field, the send button, the confirm row and the note', async () => {
    await renderAssistant();
    await fireEvent.press(screen.getByText('更多方式'));
    await fireEvent.press(screen.getByText('手动填写行程'));

    // The note depends on the text here as well, so it joins the field, the send button and the
    // manual confirm row.
    expect(await typeCharacters(100)).toEqual({
      AssistantContent: 0,
      AssistantBottomArea: 0,
      RideReviewFields: 0,
      ReviewConfirmRow: 0,
      ManualConfirmRow: 100,
      AssistantTextField: 100,
      AssistantSendButton: 100,
      ManualInputNote: 100,
    });
  });
});
