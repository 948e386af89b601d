import { useNavigation } from '@react-navigation/native';
import { type ReactElement, useMemo } from 'react';

import { PageHandleContext, type PageHandle } from '../../common/widgets/PageHandleContext';
import { PageCloseContext, type PageClose } from '../../common/widgets/PagePushContext';
import { useMarkClosingItself } from '../ShellPageStack';
import { type ShellNavigator, type ShellPageRoute } from './ShellNavigator';
import { ShellTitledPage } from './ShellTitledPage';

/**
 * A `ShellNavigator` over a navigation stack that pushes plain page
 * elements and completes when they leave it: each route is drawn with its
 * frame, and its page closes by going back, with the result it closed with.
 * `popToHome` takes every pushed page off the stack.
 */
export function routedShellNavigator(
  pushPage: (page: ReactElement) => Promise<void>,
  popToHome: () => void,
): ShellNavigator {
  return {
    push: async <T,>(route: ShellPageRoute): Promise<T | undefined> => {
      // Only the page's own close sets it; back navigation leaves it unset.
      let result: unknown = undefined;
      const keep = (value: unknown) => {
        result = value;
      };
      await pushPage(<RoutedShellPage route={route} keepResult={keep} />);
      return result as T | undefined;
    },
    popToHome,
  };
}

function RoutedShellPage({
  route,
  keepResult,
}: {
  readonly route: ShellPageRoute;
  readonly keepResult: (result: unknown) => void;
}) {
  const navigation = useNavigation();
  const markClosingItself = useMarkClosingItself();
  const fullScreenDialog = route.fullScreenDialog === true;
  const handle = useMemo<PageHandle>(
    () => ({
      close: () => {
        markClosingItself();
        navigation.goBack();
      },
      fullScreenDialog,
    }),
    [navigation, fullScreenDialog, markClosingItself],
  );
  const closeWith = useMemo<PageClose>(
    () => (result?: unknown) => {
      markClosingItself();
      keepResult(result);
      navigation.goBack();
    },
    [keepResult, navigation, markClosingItself],
  );
  const frame = route.frame ?? null;
  const content = (
    <PageCloseContext.Provider value={closeWith}>{route.content}</PageCloseContext.Provider>
  );
  return (
    <PageHandleContext.Provider value={handle}>
      {frame === null ? (
        content
      ) : (
        <ShellTitledPage title={frame.title} onBack={() => navigation.goBack()}>
          {content}
        </ShellTitledPage>
      )}
    </PageHandleContext.Provider>
  );
}
