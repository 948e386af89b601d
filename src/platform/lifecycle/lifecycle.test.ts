/*
 * Checks how AppState statuses turn into lifecycle states, and when a change is put down to the
 * app's own permission request. The AppStateLifecycle tests pass in a hand-made AppState that
 * captures the registered callback, so a test plays the platform by calling it. MemoryAppLifecycle
 * is driven through its own emit instead.
 */
import type { AppStateStatus } from 'react-native';

import type { AppLifecycleState } from './AppLifecycle';
import { AppStateLifecycle, type AppStateModule } from './AppStateLifecycle';
import { MemoryAppLifecycle } from './MemoryAppLifecycle';
import { PermissionPrompts } from './PermissionPrompts';

describe('AppStateLifecycle', () => {
  it('reports active as resumed, background as paused, and ignores states it cannot name', () => {
    let listener: ((status: AppStateStatus) => void) | null = null;
    const remove = jest.fn();
    const appState: AppStateModule = {
      addEventListener: (_type, l) => {
        listener = l;
        return { remove };
      },
    };
    const seen: AppLifecycleState[] = [];
    const stop = new AppStateLifecycle(appState).subscribe((state) => seen.push(state));

    // "unknown" and "extension" map to null and are dropped, so five statuses give three states,
    // still in order.
    for (const status of ['inactive', 'background', 'unknown', 'extension', 'active'] as const) {
      listener!(status);
    }
    stop();

    expect(seen).toEqual(['inactive', 'paused', 'resumed']);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('MemoryAppLifecycle', () => {
  it('tells current subscribers what a test emits', () => {
    const lifecycle = new MemoryAppLifecycle();
    const seen: AppLifecycleState[] = [];
    const stop = lifecycle.subscribe((state) => seen.push(state));
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    stop();
    lifecycle.emit('paused');
    expect(seen).toEqual(['paused', 'resumed']);
  });
});

describe("AppStateLifecycle across the app's own permission prompts", () => {
  function setup() {
    let emit: ((status: AppStateStatus) => void) | null = null;
    const appState: AppStateModule = {
      addEventListener: (_type, l) => {
        emit = l;
        return { remove: () => undefined };
      },
    };
    const prompts = new PermissionPrompts();
    const seen: [AppLifecycleState, boolean][] = [];
    new AppStateLifecycle(appState, prompts).subscribe((state, change) =>
      seen.push([state, change.permissionPrompt]),
    );
    // subscribe registers its callback synchronously, so emit is already set when setup returns.
    return { prompts, seen, emit: (status: AppStateStatus) => emit!(status) };
  }

  it("reports the pause of a request and the return from it as the prompt's", async () => {
    const { prompts, seen, emit } = setup();
    let answer!: (granted: boolean) => void;
    // during raises its count and calls the request before its first await, so the mark is up and
    // answer is set by the next line.
    const request = prompts.during(() => new Promise<boolean>((resolve) => (answer = resolve)));
    expect(prompts.open).toBe(true);
    emit('background');
    answer(true);
    await expect(request).resolves.toBe(true);
    expect(prompts.open).toBe(false);
    // The return is reported after the request has answered.
    emit('active');
    // The return above cleared the away flag and no request is running, so this second pause and
    // its return both report false.
    emit('background');
    emit('active');
    expect(seen).toEqual([
      ['paused', true],
      ['resumed', true],
      ['paused', false],
      ['resumed', false],
    ]);
  });

  it('ends the mark of a request that fails', async () => {
    const { prompts, seen, emit } = setup();
    await expect(prompts.during(() => Promise.reject(new Error('no activity')))).rejects.toThrow(
      'no activity',
    );
    // The count falls on rejection too; left at 1, it would make this pause report true.
    emit('background');
    expect(seen).toEqual([['paused', false]]);
  });
});
