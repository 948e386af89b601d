/*
 * Tests the confirmation dialog along its two routes. The first suite asks through
 * `BusinessDialog.ask` and a host rendered by the page, then collects the boolean each promise
 * resolves to. The second renders the component directly, with the page holding the open state and
 * the actions. Both wrap the page in `PaperProvider`, which supplies the theme and the place where
 * the dialog's portal is drawn.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { DeviceEventEmitter, View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';

import { BusinessDialog, type BusinessDialogAskOptions } from './BusinessDialog';
import { useBusinessDialogHost } from './useBusinessDialogHost';

const deleteQuestion: BusinessDialogAskOptions = {
  title: '删除车辆？',
  message: '删除 沪A12345 后，相关保险和保养记录也会一并删除。此操作不可撤销。',
  confirmLabel: '确认删除',
  cancelLabel: '保留车辆',
  destructive: true,
};

/**
 * The page has to render `dialogHost` as well as hold `dialog`: the question asked through the one
 * appears in the other.
 */
function AskingPage({
  question,
  onAnswer,
}: {
  question: BusinessDialogAskOptions;
  onAnswer: (answer: boolean) => void;
}) {
  const [dialog, dialogHost] = useBusinessDialogHost();
  return (
    <View>
      {dialogHost}
      <Button onPress={() => void BusinessDialog.ask(dialog, question).then(onAnswer)}>开始</Button>
    </View>
  );
}

/**
 * Leaves the question open. The returned `answers` array is the one the page keeps pushing to, so
 * a test reads it after its own press.
 */
async function openQuestion(question: BusinessDialogAskOptions = deleteQuestion) {
  const answers: boolean[] = [];
  const view = await render(
    <PaperProvider>
      <AskingPage question={question} onAnswer={(answer) => answers.push(answer)} />
    </PaperProvider>,
  );
  await fireEvent.press(screen.getByText('开始'));
  return { answers, view };
}

describe('BusinessDialog.ask', () => {
  it('shows the title as a heading, the message and both buttons', async () => {
    await openQuestion();
    expect(screen.getByRole('header', { name: '删除车辆？' })).toBeTruthy();
    expect(screen.getByText(deleteQuestion.message)).toBeTruthy();
    expect(screen.getByRole('button', { name: '确认删除' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '保留车辆' })).toBeTruthy();
  });

  it.each<[string, boolean, () => Promise<void>]>([
    ['confirm', true, () => fireEvent.press(screen.getByText('确认删除'))],
    ['cancel', false, () => fireEvent.press(screen.getByText('保留车辆'))],
    ['a tap on the barrier', false, () => fireEvent.press(screen.getByTestId('modal-backdrop'))],
    [
      'the back key',
      false,
      async () => {
        // The event is emitted outside the testing library's helpers, so `act` is needed to flush
        // the state updates it causes before the assertions run.
        await act(async () => {
          DeviceEventEmitter.emit('hardwareBackPress');
        });
      },
    ],
  ])('answers %s with %s and closes the dialog', async (_case, expected, answer) => {
    const { answers } = await openQuestion();
    await answer();
    // Comparing the whole array also proves that the promise answered once, not merely with the
    // right value.
    expect(answers).toEqual([expected]);
    expect(screen.queryByText('删除车辆？')).toBeNull();
  });

  it('reads "取消" on the cancel button by default and is not destructive', async () => {
    const { answers } = await openQuestion({
      title: '本次语音转文字',
      message: '语音将发送至识别服务。',
      confirmLabel: '同意识别',
    });
    // Paper puts the background on the button's outer surface, whose test ID is the button's own
    // plus "-container".
    expect(screen.getByTestId('business-dialog-confirm-container')).toHaveStyle({
      backgroundColor: '#075C70',
    });
    await fireEvent.press(screen.getByText('取消'));
    expect(answers).toEqual([false]);
  });

  it('shows a red confirm button when destructive', async () => {
    await openQuestion();
    expect(screen.getByTestId('business-dialog-confirm-container')).toHaveStyle({
      backgroundColor: '#AC2535',
    });
  });

  it.each([true, false])(
    'gives the cancel button the focus (destructive: %s)',
    async (destructive) => {
      // The test renderer's views record focus requests on their shared native-methods mock.
      const focus = jest.spyOn(View.prototype as unknown as { focus(): void }, 'focus');
      // Spying on a method that is already spied on can return the same mock, so calls from the
      // previous case are cleared before the dialog opens.
      focus.mockClear();
      await openQuestion({ ...deleteQuestion, destructive });
      // `contexts` holds the `this` of each call, here the view that was asked to take the focus;
      // its test ID tells which button it was.
      const focused = focus.mock.contexts.map(
        (view) => (view as { props: { testID?: string } }).props.testID,
      );
      // The exact list also rules out a focus request on the confirm button and a second one on
      // the cancel button.
      expect(focused).toEqual(['business-dialog-cancel']);
    },
  );

  // A caller awaiting the question must not hang when its page unmounts, so the open promise is
  // expected to settle as a refusal.
  it('answers false when the page goes away with the question open', async () => {
    const { answers, view } = await openQuestion();
    await view.unmount();
    expect(answers).toEqual([false]);
  });

  // The same host serves both questions: the first is cancelled and the second confirmed, which
  // gives false and then true in that order.
  it('asks again after an answer', async () => {
    const { answers } = await openQuestion();
    await fireEvent.press(screen.getByText('保留车辆'));
    await fireEvent.press(screen.getByText('开始'));
    await fireEvent.press(screen.getByText('确认删除'));
    expect(answers).toEqual([false, true]);
  });
});

describe('BusinessDialog built by a page', () => {
  // Starts open and passes no `onDismiss`, so both the cancel button and a tap outside run
  // `setOpen(false)`.
  function ReportPage({ onConfirm }: { onConfirm?: () => void }) {
    const [open, setOpen] = useState(true);
    return (
      <BusinessDialog
        visible={open}
        title="导出报表"
        confirmLabel="导出"
        cancelLabel="稍后"
        content={<Text>本月收入与支出</Text>}
        onConfirm={onConfirm}
        onCancel={() => setOpen(false)}
      />
    );
  }

  // `onConfirm` is undefined here, which is what disables the button; the content and the rest of
  // the dialog still show.
  it('disables the confirm button while it has no confirm action', async () => {
    await render(
      <PaperProvider>
        <ReportPage />
      </PaperProvider>,
    );
    expect(screen.getByText('本月收入与支出')).toBeTruthy();
    expect(screen.getByRole('button', { name: '导出' })).toBeDisabled();
  });

  it('runs the cancel action on a tap outside when no dismissal action is given', async () => {
    const onConfirm = jest.fn();
    await render(
      <PaperProvider>
        <ReportPage onConfirm={onConfirm} />
      </PaperProvider>,
    );
    expect(screen.getByRole('button', { name: '导出' })).toBeEnabled();
    await fireEvent.press(screen.getByTestId('modal-backdrop'));
    // The dialog may leave the tree only some time after the press, so its absence is polled for.
    await waitFor(() => expect(screen.queryByText('导出报表')).toBeNull());
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
