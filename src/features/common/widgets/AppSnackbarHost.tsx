import { useEffect, useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';

import { type AppMessenger } from './AppMessenger';

/**
 * Shows the messenger's current snack bar at the bottom of the screen, above
 * the bars the page on show keeps at its foot (its bottom navigation, an
 * action bar, an input row), so that they stay visible and take taps while
 * it shows. Outside the snack bar itself touches pass through.
 */
export function AppSnackbarHost({ messenger }: { readonly messenger: AppMessenger }) {
  useEffect(() => messenger.attach(), [messenger]);
  const current = useSyncExternalStore(messenger.subscribe, messenger.current);
  const clearance = useSyncExternalStore(messenger.subscribe, messenger.bottomClearance);
  if (current === null) return null;
  const action = current.action;
  return (
    <Snackbar
      key={current.id}
      visible
      // A bar at the foot already keeps clear of the system's bottom inset.
      wrapperStyle={clearance > 0 ? { bottom: clearance, paddingBottom: 0 } : undefined}
      // The messenger times each snack bar itself.
      duration={Number.POSITIVE_INFINITY}
      onDismiss={() => messenger.dismiss(current.id)}
      testID="app-snackbar"
      action={
        action === null
          ? undefined
          : {
              label: action.label,
              onPress: () => {
                messenger.dismiss(current.id);
                action.onPress();
              },
            }
      }
    >
      {current.text}
    </Snackbar>
  );
}
