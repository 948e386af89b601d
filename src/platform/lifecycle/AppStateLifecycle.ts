import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, AppLifecycleChange, AppLifecycleState } from './AppLifecycle';
import { devicePermissionPrompts, type PermissionPrompts } from './PermissionPrompts';

/** The part of React Native's AppState used here. */
export interface AppStateModule {
  addEventListener(type: 'change', listener: (status: AppStateStatus) => void): { remove(): void };
}

/**
 * The lifecycle from React Native's AppState (the page's visibility in the
 * browser). A pause that begins while the app's own permission request runs,
 * and the return that ends it, are reported as the permission prompt's.
 */
export class AppStateLifecycle implements AppLifecycle {
  constructor(
    private readonly appState: AppStateModule = AppState,
    private readonly prompts: PermissionPrompts = devicePermissionPrompts,
  ) {}

  subscribe(listener: (state: AppLifecycleState, change: AppLifecycleChange) => void): () => void {
    // Whether the app is away for a permission dialog.
    let awayForPrompt = false;
    const subscription = this.appState.addEventListener('change', (status) => {
      const state = lifecycleStateOf(status);
      if (state === null) return;
      let permissionPrompt: boolean;
      if (state === 'resumed') {
        permissionPrompt = awayForPrompt;
        awayForPrompt = false;
      } else {
        awayForPrompt = awayForPrompt || this.prompts.open;
        permissionPrompt = awayForPrompt;
      }
      listener(state, { permissionPrompt });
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
