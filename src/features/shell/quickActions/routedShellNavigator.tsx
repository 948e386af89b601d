import { useNavigation } from '@react-navigation/native';
import { type ReactElement, useMemo } from 'react';

import { PageHandleContext, type PageHandle } from '../../common/widgets/PageHandleContext';
import { type ShellNavigator, type ShellPageRoute } from './ShellNavigator';
import { ShellTitledPage } from './ShellTitledPage';

/**
 * A `ShellNavigator` over a navigation stack that pushes plain page
 * elements and completes when they leave it: each route is drawn with its
 * frame, and its page closes by going back. `popToHome` takes every pushed
 * page off the stack.
 */
export function routedShellNavigator(
  pushPage: (page: ReactElement) => Promise<void>,
  popToHome: () => void,
): ShellNavigator {
  return { push: (route) => pushPage(<RoutedShellPage route={route} />), popToHome };
}

function RoutedShellPage({ route }: { readonly route: ShellPageRoute }) {
  const navigation = useNavigation();
  const fullScreenDialog = route.fullScreenDialog === true;
  const handle = useMemo<PageHandle>(
    () => ({ close: () => navigation.goBack(), fullScreenDialog }),
    [navigation, fullScreenDialog],
  );
  const frame = route.frame ?? null;
  return (
    <PageHandleContext.Provider value={handle}>
      {frame === null ? (
        route.content
      ) : (
        <ShellTitledPage title={frame.title} onBack={handle.close}>
          {route.content}
        </ShellTitledPage>
      )}
    </PageHandleContext.Provider>
  );
}
