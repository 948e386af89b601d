/*
 * Checks that the error boundary reports a render error and swaps in the blank page, and that it
 * otherwise draws its children and reports nothing.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppErrorBoundary } from './AppErrorBoundary';

class CheckoutFailure extends Error {
  override readonly name = 'CheckoutFailure';
}

describe('AppErrorBoundary', () => {
  afterEach(() => jest.restoreAllMocks());

  it('reports a drawing error and shows a blank page in place of what failed', async () => {
    const errors: unknown[] = [];
    function Broken(): never {
      throw new CheckoutFailure('render');
    }
    // React logs errors caught by a boundary to console.error; the spy keeps that out of the test
    // output until afterEach restores it.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);

    await render(
      <AppErrorBoundary onError={(error) => errors.push(error)}>
        <Broken />
      </AppErrorBoundary>,
    );

    expect(screen.getByTestId('app-error')).toBeTruthy();
    // Comparing with a one-element array also proves the callback ran exactly once.
    expect(errors).toEqual([new CheckoutFailure('render')]);
  });

  it('shows its children while nothing fails', async () => {
    const onError = jest.fn();
    await render(
      <AppErrorBoundary onError={onError}>
        <Text>维莫拉</Text>
      </AppErrorBoundary>,
    );
    expect(screen.getByText('维莫拉')).toBeTruthy();
    expect(onError).not.toHaveBeenCalled();
  });
});
