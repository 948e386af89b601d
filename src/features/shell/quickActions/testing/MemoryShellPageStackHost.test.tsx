/*
 * Mounts a page stack over a small shell and checks which pages stay and which openers hear of a
 * close. Pages are pushed straight onto the stack and closed by the back key event, by id or by
 * unmounting; the names collected in `closed` show the order in which the openers' promises
 * completed.
 */
import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { Text } from 'react-native-paper';

import { MemoryShellPageStack } from './MemoryShellPageStack';
import { renderInShell, settle } from './shellPagesHarness';

function track(promise: Promise<void>, name: string, closed: string[]): void {
  void promise.then(() => closed.push(name));
}

/**
 * Each push has its own `act`, so the pages appear one at a time in the order of `names`. A push's
 * promise stays pending while its page is open, so it is tracked and not awaited.
 */
async function pushed(stack: MemoryShellPageStack, names: string[], closed: string[]) {
  for (const name of names) {
    await act(async () => {
      track(
        stack.push({ frame: { title: name }, content: <Text>{`${name} 内容`}</Text> }),
        name,
        closed,
      );
    });
  }
  await settle();
}

describe('the shell page stack', () => {
  it('shows the pushed pages under their titles; the back key closes only the top one', async () => {
    const stack = new MemoryShellPageStack();
    const closed: string[] = [];
    await renderInShell(<Text>工作台</Text>, stack);
    await pushed(stack, ['消息', '我的订单'], closed);
    expect(screen.getByText('我的订单 内容')).toBeTruthy();

    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await settle();
    expect(closed).toEqual(['我的订单']);
    expect(screen.queryByText('我的订单 内容')).toBeNull();
    expect(screen.getByText('消息 内容')).toBeTruthy();
  });

  it('closes the pages above a closed page, and every page when the host goes away', async () => {
    const stack = new MemoryShellPageStack();
    const closed: string[] = [];
    const view = await renderInShell(<Text>工作台</Text>, stack);
    await pushed(stack, ['a', 'b', 'c'], closed);

    const second = stack.getSnapshot()[1];
    // Closing b cuts the list [a, b, c] to [a] and completes the removed pages from the top down,
    // hence c before b.
    await act(async () => stack.close(second?.id ?? -1));
    await settle();
    expect(closed).toEqual(['c', 'b']);

    await view.unmount();
    await settle();
    expect(closed).toEqual(['c', 'b', 'a']);
    expect(stack.getSnapshot()).toEqual([]);
  });
});
