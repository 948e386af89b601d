import { useSyncExternalStore } from 'react';
import { Keyboard } from 'react-native';

function subscribe(onChange: () => void): () => void {
  const shown = Keyboard.addListener('keyboardDidShow', onChange);
  const hidden = Keyboard.addListener('keyboardDidHide', onChange);
  return () => {
    shown.remove();
    hidden.remove();
  };
}

function keyboardCoversScreen(): boolean {
  // The browser build's Keyboard has no metrics: there it never covers the screen.
  const metrics = typeof Keyboard.metrics === 'function' ? Keyboard.metrics() : undefined;
  return (metrics?.height ?? 0) > 0;
}

/** Whether the on-screen keyboard is open, that is, takes room at the bottom of the screen. */
export function useKeyboardVisible(): boolean {
  return useSyncExternalStore(subscribe, keyboardCoversScreen);
}
