import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, AppLifecycleState } from './AppLifecycle';

/** The part of React Native's AppState used here. */
export interface AppStateModule {
  addEventListener(type: 'change', listener: (status: AppStateStatus) => void): { remove(): void };
}

/** The lifecycle from React Native's AppState (the page's visibility in the browser). */
export class AppStateLifecycle implements AppLifecycle {
  constructor(private readonly appState: AppStateModule = AppState) {}

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    const subscription = this.appState.addEventListener('change', (status) => {
      const state = lifecycleStateOf(status);
      if (state !== null) {
        listener(state);
      }
    });
    return () => subscription.remove();
  }
}

/** "active" → resumed, "inactive" → inactive, "background" → paused; others are not reported. */
export function lifecycleStateOf(status: AppStateStatus): AppLifecycleState | null {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      return null;
  }
}
