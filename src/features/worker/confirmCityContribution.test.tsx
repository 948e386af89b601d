/*
 * Asks the contribution question through a real dialog host and checks what the promise gives for
 * each way of closing the dialog. `ask` mounts a page whose effect hands its context out, then
 * starts the question inside `act`. The tests close the dialog first and await the answer
 * afterwards, since it stays pending until then.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { DeviceEventEmitter } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { type BusinessDialogContext } from '../common/widgets/BusinessDialogContext';
import { useBusinessDialogHost } from '../common/widgets/useBusinessDialogHost';

import { CITY_CONTRIBUTION_NOTICE } from './cityContributionNotice';
import { confirmCityContribution } from './confirmCityContribution';

function Page({ onContext }: { readonly onContext: (context: BusinessDialogContext) => void }) {
  const [context, host] = useBusinessDialogHost();
  useEffect(() => {
    onContext(context);
  }, [context, onContext]);
  return host;
}

/** Asks the question; gives the pending answer. */
async function ask(): Promise<{ readonly answer: Promise<boolean> }> {
  let context: BusinessDialogContext | null = null;
  await render(
    <PaperProvider>
      <Page onContext={(given) => (context = given)} />
    </PaperProvider>,
  );
  let answer: Promise<boolean> = Promise.resolve(false);
  await act(async () => {
    // The cast is needed because TypeScript does not follow the assignment made in the callback
    // and still takes `context` for null.
    answer = confirmCityContribution(context as unknown as BusinessDialogContext);
  });
  // Wrapped in an object because an async function that returns a bare promise waits for it: `ask`
  // would then hang before a test could close the dialog.
  return { answer };
}

describe('confirmCityContribution', () => {
  it('shows the notice and is true only when confirmed', async () => {
    const { answer } = await ask();
    expect(screen.getByText('贡献经营数据，查看同城洞察')).toBeTruthy();
    expect(screen.getByText(CITY_CONTRIBUTION_NOTICE)).toBeTruthy();
    await fireEvent.press(screen.getByText('同意贡献并查看'));
    await expect(answer).resolves.toBe(true);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['cancelled', () => fireEvent.press(screen.getByText('暂不参与'))],
    [
      'dismissed with the back key',
      () => act(async () => void DeviceEventEmitter.emit('hardwareBackPress')),
    ],
  ])('is false when %s', async (_case, close) => {
    const { answer } = await ask();
    await close();
    await expect(answer).resolves.toBe(false);
  });
});
