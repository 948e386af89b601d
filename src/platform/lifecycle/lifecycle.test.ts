import type { AppStateStatus } from 'react-native';

import type { AppLifecycleState } from './AppLifecycle';
import { AppStateLifecycle, type AppStateModule } from './AppStateLifecycle';
import { MemoryAppLifecycle } from './MemoryAppLifecycle';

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
