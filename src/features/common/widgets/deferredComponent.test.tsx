/*
 * Checks that a deferred component runs its loader at the first draw, once for all its uses, and
 * that a loader which throws ends in the app's error boundary. Opener keeps the page undrawn until
 * its button is pressed, which lets a test look at the loader both before and after the first
 * draw.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { type ComponentType, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { AppErrorBoundary } from '../../../app/AppErrorBoundary';

import { deferredComponent } from './deferredComponent';

/**
 * An error class of its own, so the error that reaches the boundary can't be mistaken for one
 * thrown by React or the test library.
 */
class ModuleFailure extends Error {
  override readonly name = 'ModuleFailure';
}

function Greeting({ name }: { readonly name: string }) {
  return <Text>你好，{name}</Text>;
}

/** Draws `Page` only after "打开" is pressed, as a tab or a menu entry would. */
function Opener({ Page }: { readonly Page: ComponentType<{ readonly name: string }> }) {
  const [open, setOpen] = useState(false);
  return open ? (
    <Page name="小王" />
  ) : (
    <Pressable onPress={() => setOpen(true)}>
      <Text>打开</Text>
    </Pressable>
  );
}

describe('deferredComponent', () => {
  afterEach(() => jest.restoreAllMocks());

  it('runs its module when first drawn, once, and draws it with the props given', async () => {
    const load = jest.fn(() => Greeting);
    const Page = deferredComponent(load);

    await render(
      <>
        <Opener Page={Page} />
        <Opener Page={Page} />
      </>,
    );
    // Both openers are on screen and hold Page, yet naming the component or passing it as a prop
    // must not load it.
    expect(load).not.toHaveBeenCalled();

    await fireEvent.press(screen.getAllByText('打开')[0]!);
    expect(await screen.findByText('你好，小王')).toBeTruthy();
    // The first opener's button is gone by now, so getByText, which fails on several matches,
    // finds just the second one.
    await fireEvent.press(screen.getByText('打开'));
    expect(screen.getAllByText('你好，小王')).toHaveLength(2);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("reaches the app's error boundary when its module fails to run", async () => {
    // React logs errors thrown in render to the console; this keeps the expected one out of the
    // test output until afterEach restores the mock.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const errors: unknown[] = [];
    const Page = deferredComponent<{ readonly name: string }>(() => {
      throw new ModuleFailure('module');
    });

    await render(
      <AppErrorBoundary onError={(error) => errors.push(error)}>
        <Opener Page={Page} />
      </AppErrorBoundary>,
    );
    await fireEvent.press(screen.getByText('打开'));

    expect(await screen.findByTestId('app-error')).toBeTruthy();
    expect(errors).toEqual([new ModuleFailure('module')]);
  });
});
