import { useCallback, useContext, useEffect, useState } from 'react';
import { type LayoutChangeEvent } from 'react-native';

import { AppMessengerContext } from './AppMessengerContext';
import { MessengerPageContext } from './MessengerPageContext';

/**
 * For a bar that its page keeps at the bottom edge (a bottom navigation, an
 * action bar, an input row): hand the returned handler to the bar's
 * `onLayout`, and the app's snack bars show above it while its page is on
 * show. A bar that is hidden (laid out at no height) or unmounted gives its
 * space back.
 */
export function useSnackbarClearance(): (event: LayoutChangeEvent) => void {
  const messenger = useContext(AppMessengerContext);
  const page = useContext(MessengerPageContext);
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (messenger === null || height <= 0) return undefined;
    return messenger.reserveBottom(page, height);
  }, [messenger, page, height]);
  return useCallback((event: LayoutChangeEvent) => {
    setHeight(Math.max(0, Math.round(event.nativeEvent.layout.height)));
  }, []);
}
