/*
 * Drives the fast ride entry through what a user sees and does, inside a PaperProvider, and checks
 * the exact arguments that reach `onNext`. A test renders through one helper, which returns the
 * recording mock and a `rebuild` function that plays the host passing new props. State typed or
 * chosen by the user must survive such a rebuild, while untouched values follow the host. Timers
 * are faked around each test, because opening the seats menu starts animations.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { type RideFastMap, RideFastEntry, type RideFastEntryProps } from './RideFastEntry';

/**
 * Overrides are spread after the defaults, so a test names just what it changes. `onNext` has no
 * default here, which is why the type demands it.
 */
function entry(props: Partial<RideFastEntryProps> & Pick<RideFastEntryProps, 'onNext'>) {
  return (
    <PaperProvider>
      <RideFastEntry origin="北京南站" destinations={['首都机场']} enabled {...props} />
    </PaperProvider>
  );
}

async function renderEntry(props: Partial<RideFastEntryProps> = {}) {
  const onNext = jest.fn<void, [string, RideFastMap]>();
  const view = await render(entry({ ...props, onNext }));
  // Merges over the props of the first render, not over those of the previous rebuild, so a prop
  // from an earlier rebuild is dropped unless given again. Rerendering the same tree keeps the
  // component's state, which the edited-origin test depends on.
  const rebuild = (next: Partial<RideFastEntryProps>) =>
    view.rerender(entry({ ...props, ...next, onNext }));
  return { onNext, rebuild };
}

// The seats menu animates on timers.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(async () => {
  // Flushes what the menu animation still has queued while the fake clock is installed. It runs
  // inside `act` so that state updates from those timers are applied before the real timers
  // return.
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

describe('RideFastEntry', () => {
  it('offers the last route: a suggestion hands over the pre-filled origin as picked', async () => {
    const { onNext } = await renderEntry();
    expect(screen.getByTestId('ride-fast-origin')).toHaveDisplayValue('北京南站');
    expect(screen.getByText('上次路线起点，可改')).toBeOnTheScreen();
    expect(screen.getByText('约30分钟后出发 · 顺路同行')).toBeOnTheScreen();
    expect(screen.queryByText('下一步')).toBeNull();
    await fireEvent.press(screen.getByText('去首都机场'));
    expect(onNext.mock.calls).toEqual([
      ['首都机场', { origin: '北京南站', fromDefault: true, picked: true }],
    ]);
    // `toEqual` treats a key holding undefined like an absent one, so this separate check is
    // needed to show that `seats` is left out entirely.
    expect(onNext.mock.calls[0]![1]).not.toHaveProperty('seats');
  });

  it('keeps an edited origin over a host rebuild and sends a typed destination as not picked', async () => {
    const { onNext, rebuild } = await renderEntry();
    // Nothing has been typed yet, so the field still takes the host's new origin.
    await rebuild({ origin: '北京西站' });
    expect(screen.getByTestId('ride-fast-origin')).toHaveDisplayValue('北京西站');
    await fireEvent.changeText(screen.getByTestId('ride-fast-origin'), ' 望京SOHO ');
    expect(screen.queryByText('上次路线起点，可改')).toBeNull();
    // After an edit the host's origin no longer matters. The field also shows the spaces as typed,
    // since trimming happens only when the entry is handed over.
    await rebuild({ origin: '北京北站' });
    expect(screen.getByTestId('ride-fast-origin')).toHaveDisplayValue(' 望京SOHO ');

    await fireEvent.changeText(screen.getByTestId('ride-fast-destination'), ' 天津站 ');
    expect(screen.queryByText('去首都机场')).toBeNull();
    // The button and the keyboard's submit key take the same path. Handing over does not clear the
    // destination, so the second trigger repeats the first call exactly.
    await fireEvent.press(screen.getByText('下一步'));
    await fireEvent(screen.getByTestId('ride-fast-destination'), 'submitEditing');
    const fast = { origin: '望京SOHO', fromDefault: false, picked: false };
    expect(onNext.mock.calls).toEqual([
      ['天津站', fast],
      ['天津站', fast],
    ]);
  });

  it('offers the built-in places when the host has none, as not picked', async () => {
    // An empty origin is not a default even though the user never edited it, so `fromDefault` is
    // false and the note is hidden.
    const { onNext } = await renderEntry({ origin: '', destinations: [] });
    expect(screen.queryByText('上次路线起点，可改')).toBeNull();
    expect(screen.getByText('去火车站')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('去机场'));
    expect(onNext.mock.calls).toEqual([
      ['机场', { origin: '', fromDefault: false, picked: false }],
    ]);
  });

  it('adds the chosen seats', async () => {
    const { onNext } = await renderEntry();
    await fireEvent.press(screen.getByTestId('ride-fast-seats'));
    expect(screen.getByText('6个空位')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('2个空位'));
    await fireEvent.press(screen.getByText('去首都机场'));
    expect(onNext.mock.calls).toEqual([
      ['首都机场', { origin: '北京南站', fromDefault: true, picked: true, seats: 2 }],
    ]);
  });

  it('does nothing for a blank destination', async () => {
    const { onNext } = await renderEntry();
    // Three spaces trim to nothing, so the button stays hidden. The submit key can still fire, and
    // there the blank check inside the component has to stop it.
    await fireEvent.changeText(screen.getByTestId('ride-fast-destination'), '   ');
    expect(screen.queryByText('下一步')).toBeNull();
    await fireEvent(screen.getByTestId('ride-fast-destination'), 'submitEditing');
    expect(onNext).not.toHaveBeenCalled();
  });

  it('does nothing while not enabled', async () => {
    const { onNext, rebuild } = await renderEntry();
    await rebuild({ enabled: false });
    await fireEvent.press(screen.getByText('去首都机场'));
    await fireEvent.press(screen.getByTestId('ride-fast-seats'));
    expect(screen.queryByText('2个空位')).toBeNull();
    expect(screen.getByTestId('ride-fast-destination')).toHaveProp('editable', false);

    // Enables the entry again to type a destination, because the next-step button exists only
    // while that text is not blank. Disabling it afterwards keeps the text, so the button is there
    // to be pressed.
    await rebuild({ enabled: true });
    await fireEvent.changeText(screen.getByTestId('ride-fast-destination'), '天津站');
    await rebuild({ enabled: false });
    await fireEvent.press(screen.getByText('下一步'));
    await fireEvent(screen.getByTestId('ride-fast-destination'), 'submitEditing');
    expect(onNext).not.toHaveBeenCalled();
  });

  it("offers a destination listed twice once, and only the host's latest destinations", async () => {
    const { onNext, rebuild } = await renderEntry({
      destinations: ['首都机场', '首都机场', ' 首都机场 ', '北京站'],
    });
    // Four listed values shrink to two: the repeat and the padded copy trim to the same place, and
    // first-seen order is kept.
    expect(screen.getAllByText(/^去/).map((node) => node.props.children as string)).toEqual([
      '去首都机场',
      '去北京站',
    ]);
    await rebuild({ destinations: ['天津站'] });
    expect(screen.queryByText('去首都机场')).toBeNull();
    expect(screen.queryByText('去北京站')).toBeNull();
    await fireEvent.press(screen.getByText('去天津站'));
    expect(onNext.mock.calls.map(([destination]) => destination)).toEqual(['天津站']);
  });
});
