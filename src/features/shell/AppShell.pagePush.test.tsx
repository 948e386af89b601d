/*
 * Drives the shell from the "me" tab through the account menu and the inbox to a journey page,
 * opens a dialog there and goes back. The journey page is replaced by a small component that keeps
 * the real dialog host and page handle, so layering and closing run through the app's own code.
 * The order of the layers is read from the rendered tree, which drawingOrder flattens into one
 * path per text. The inbox reply has to be registered on the world before the render that leads to
 * the inbox.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';
import type * as ReactNativePaper from 'react-native-paper';

import { type JourneyPageProps } from '../common/journeys/JourneyPage';
import type * as DialogHost from '../common/widgets/usePageDialogHost';
import type * as ShellPage from '../common/widgets/PageHandleContext';

import { sessionOf, ShellWorld } from './testing/shellHarness';

// The journey page stand-in asks a question of its own, as the real one does,
// and draws its own back button.
jest.mock('../common/journeys/JourneyPage', () => {
  // Jest lifts this mock above the imports, so the factory loads what it needs by itself. The
  // imports at the top of the file serve it as types only.
  const { Text } = jest.requireActual<typeof ReactNative>('react-native');
  const { Button } = jest.requireActual<typeof ReactNativePaper>('react-native-paper');
  const { usePageDialogHost } = jest.requireActual<typeof DialogHost>(
    '../common/widgets/usePageDialogHost',
  );
  const { usePageHandle } = jest.requireActual<typeof ShellPage>(
    '../common/widgets/PageHandleContext',
  );
  return {
    JourneyPage: (props: JourneyPageProps) => {
      const [dialogs, host] = usePageDialogHost();
      const page = usePageHandle();
      return (
        <>
          <Button accessibilityLabel="返回" onPress={() => page?.close()}>
            返回
          </Button>
          <Text>{`同行页 ${props.journeyRole} ${props.initialTab}`}</Text>
          <Button
            onPress={() =>
              void dialogs.show({
                title: '确认同行',
                message: '确认后司机会看到你的请求。',
                dismissible: true,
                buttons: [{ label: '知道了', value: 'ok' }],
              })
            }
          >
            提问
          </Button>
          {host}
        </>
      );
    },
  };
});

const JOURNEY = '3f2c1a9e-7b4d-4c21-9f0e-5a6b7c8d9e01';

interface JsonNode {
  readonly type: string;
  readonly children: readonly (JsonNode | string)[] | null;
}

/** The host elements in drawing order (a later one is drawn over an earlier one), with their text. */
function drawingOrder(node: unknown, path: string[] = [], out: string[][] = []): string[][] {
  // The rendered tree can be null, one element or an array, and children may be plain strings, so
  // the walk accepts each shape. A View holding a Text with "A" gives [["View", "Text", "A"]]; an
  // element with no text below it adds no path.
  if (node === null || node === undefined) return out;
  if (Array.isArray(node)) {
    for (const child of node) drawingOrder(child, path, out);
    return out;
  }
  if (typeof node === 'string') {
    // The path is copied rather than extended in place, because siblings are handed the same
    // array.
    out.push([...path, node]);
    return out;
  }
  const element = node as JsonNode;
  for (const child of element.children ?? []) drawingOrder(child, [...path, element.type], out);
  return out;
}

let world: ShellWorld;

beforeEach(() => {
  world = new ShellWorld();
  world.server.on('GET', '/api/notifications', {
    body: {
      data: {
        items: [
          {
            id: 'n-1',
            title: '新的同行请求',
            body: '有乘客想同行',
            severity: 'info',
            createdAt: '2024-05-01T02:30:00Z',
            type: 'message',
            journeyTarget: { role: 'WORKER', id: JOURNEY },
          },
        ],
        nextCursor: null,
        pageSize: 20,
        sort: 'createdAtDesc',
        unread: 0,
      },
    },
  });
});

afterEach(() => world.dispose());

describe('pages pushed from a nested page', () => {
  it('the inbox pushes the journey page as a route, and a dialog opened on it is drawn on top', async () => {
    await world.render(sessionOf('WORKER'));
    await fireEvent.press(await screen.findByTestId('role-tab-me'));
    await fireEvent.press(await screen.findByLabelText('账号'));
    await fireEvent.press(await screen.findByText('通知'));
    await fireEvent.press(await screen.findByText('查看这趟同行 ›'));

    expect(await screen.findByText('同行页 WORKER matches')).toBeTruthy();
    await fireEvent.press(screen.getByText('提问'));
    expect(await screen.findByText('确认同行')).toBeTruthy();

    const order = drawingOrder(screen.toJSON());
    // No native window of its own: everything is drawn in the app's one tree.
    expect(order.some((path) => path.includes('Modal'))).toBe(false);
    // The last entry of a path is the text itself, compared in full. A larger index means drawn
    // later, and so on top.
    const indexOf = (text: string) => order.findIndex((path) => path.at(-1) === text);
    expect(indexOf('确认同行')).toBeGreaterThan(indexOf('同行页 WORKER matches'));
    // The inbox row is still in the tree while the journey page shows: the push covers the inbox
    // instead of replacing it.
    expect(indexOf('同行页 WORKER matches')).toBeGreaterThan(indexOf('新的同行请求'));

    await fireEvent.press(screen.getByText('知道了'));
    // The dialog is answered first; this button then goes through the page handle's close, which
    // must uncover the inbox again.
    await fireEvent.press(screen.getByLabelText('返回'));
    expect(await screen.findByText('新的同行请求')).toBeTruthy();
  });
});
