/*
 * Drives `JourneyOwnDialogs` through a real host and checks three things together: what the caller
 * receives, what is left in the page's set and what is still drawn. Frames are queued by hand,
 * which makes the gap between a dismissal and its next frame observable.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { BusinessDialog } from '../widgets/BusinessDialog';
import { JourneyOwnDialogHost } from './JourneyOwnDialogHost';
import { type OwnDialogBuilder, JourneyOwnDialogs, OWN_DIALOG_BARRIER } from './JourneyOwnDialogs';

/**
 * Each way out has its own answer, true, false or null, so a test can tell which one closed the
 * dialog.
 */
function question(title: string): OwnDialogBuilder<boolean> {
  return ({ answer }) => (
    <BusinessDialog
      visible
      title={title}
      confirmLabel="确认"
      cancelLabel="返回"
      content={<Text>{`${title}的内容`}</Text>}
      onConfirm={() => answer(true)}
      onCancel={() => answer(false)}
      onDismiss={() => answer(null)}
    />
  );
}

/**
 * Throws while rendering, which is what the host's error boundary catches; a failing press handler
 * would not reach it.
 */
function Broken(): never {
  throw new Error('画不出来');
}

/**
 * Sets up a mounted host, without which `ownedDialog` rejects. Results and rejections land in one
 * `answers` list, in the order they settle.
 */
async function page() {
  const frames: (() => void)[] = [];
  const dialogs = new JourneyOwnDialogs((callback) => frames.push(callback));
  const view = await render(
    <PaperProvider>
      <JourneyOwnDialogHost dialogs={dialogs} />
    </PaperProvider>,
  );
  const answers: (boolean | null | string)[] = [];
  // The dialog's promise is deliberately not awaited: it settles only when the dialog closes, so
  // waiting here would hang the test.
  const ask = async (builder: OwnDialogBuilder<boolean>) => {
    await act(async () => {
      dialogs.ownedDialog(builder, OWN_DIALOG_BARRIER).then(
        (value) => answers.push(value),
        (error: unknown) => answers.push(`error: ${(error as Error).message}`),
      );
    });
  };
  const drawFrame = async () => {
    await act(async () => {
      // `splice(0)` empties the queue before the callbacks run, so one queued meanwhile waits for
      // the next frame.
      for (const callback of frames.splice(0)) callback();
    });
  };
  return { dialogs, view, answers, ask, drawFrame, frames };
}

describe('JourneyOwnDialogs', () => {
  // The closing steps are functions because their buttons exist only after the dialog has been
  // asked for.
  it.each<[string, () => Promise<void>, boolean | null]>([
    ['confirm', () => fireEvent.press(screen.getByText('确认')), true],
    ['the leave button', () => fireEvent.press(screen.getByText('返回')), false],
    ['a tap on the barrier', () => fireEvent.press(screen.getByTestId('modal-backdrop')), null],
  ])('answers %s and the dialog leaves the set', async (_case, close, expected) => {
    const { dialogs, answers, ask } = await page();
    await ask(question('过程记录'));
    expect(dialogs.openCount).toBe(1);

    await close();

    expect(answers).toEqual([expected]);
    expect(dialogs.openCount).toBe(0);
    expect(screen.queryByText('过程记录')).toBeNull();
  });

  it('takes both open dialogs down after the next frame, answering none', async () => {
    const { dialogs, answers, ask, drawFrame } = await page();
    await ask(question('第一个'));
    await ask(question('第二个'));
    expect(dialogs.openCount).toBe(2);

    await act(async () => dialogs.dismissPrivateDialogs());

    // The set is empty at once; what is on screen goes with the next frame.
    expect(dialogs.openCount).toBe(0);
    expect(screen.getByText('第一个')).toBeTruthy();
    expect(answers).toEqual([]);
    await drawFrame();
    expect(screen.queryByText('第一个')).toBeNull();
    expect(screen.queryByText('第二个')).toBeNull();
    expect(answers).toEqual([null, null]);
  });

  // The dismissal fixes its list of dialogs when it is called, so the later frame closes 旧的 and
  // leaves 新的 alone.
  it('keeps a dialog opened after the dismissal but before the frame', async () => {
    const { dialogs, answers, ask, drawFrame } = await page();
    await ask(question('旧的'));
    await act(async () => dialogs.dismissPrivateDialogs());
    await ask(question('新的'));
    await drawFrame();
    expect(answers).toEqual([null]);
    expect(screen.getByText('新的')).toBeTruthy();
    expect(dialogs.openCount).toBe(1);
  });

  it('answers an open dialog with none when the page goes away', async () => {
    const { dialogs, view, answers, ask } = await page();
    await ask(question('过程记录'));
    // Unmounting runs the function returned by `attach`, which answers at once; no frame has to be
    // drawn.
    await view.unmount();
    expect(answers).toEqual([null]);
    expect(dialogs.openCount).toBe(0);
  });

  it('fails without a page on screen, and when the dialog cannot be drawn', async () => {
    // No host ever attaches to this instance, so the call is refused before a dialog is added.
    const alone = new JourneyOwnDialogs(() => undefined);
    await expect(alone.ownedDialog(question('过程记录'), OWN_DIALOG_BARRIER)).rejects.toThrow(
      /not on screen/,
    );

    const { dialogs, answers, ask } = await page();
    // React reports the error it caught; the dialog's caller gets it.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The error passes from the boundary to `fail`, which removes the dialog and rejects the
    // promise, so both the set and the shown list end up empty.
    await ask(() => <Broken />);
    quiet.mockRestore();
    expect(answers).toEqual(['error: 画不出来']);
    expect(dialogs.openCount).toBe(0);
    expect(dialogs.getShown()).toEqual([]);
  });
});
