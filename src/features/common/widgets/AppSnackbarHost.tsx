import { useEffect, useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';

import { type AppMessenger } from './AppMessenger';

/** Shows the messenger's current snack bar at the bottom of the screen. */
export function AppSnackbarHost({ messenger }: { readonly messenger: AppMessenger }) {
  useEffect(() => messenger.attach(), [messenger]);
  const current = useSyncExternalStore(messenger.subscribe, messenger.current);
  if (current === null) return null;
  const action = current.action;
  return (
    <Snackbar
      key={current.id}
      visible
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
