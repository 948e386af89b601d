/*
 * Mounts a minimal page that owns a dialog host, so that dialog functions can be tested without a
 * real page. The page hands its dialog context out through an effect, and the render helper
 * returns it with the queries.
 */
import { render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { type PageDialogContext } from '../../common/widgets/PageDialogContext';
import { usePageDialogHost } from '../../common/widgets/usePageDialogHost';

function DialogPage({ onContext }: { readonly onContext: (context: PageDialogContext) => void }) {
  const [context, host] = usePageDialogHost();
  useEffect(() => {
    onContext(context);
  }, [context, onContext]);
  return <View testID="dialog-page">{host}</View>;
}

/** Renders a page with a dialog host; gives its context and the render result. */
export async function renderDialogPage() {
  let captured: PageDialogContext | null = null;
  // The awaited render also runs the effect, so `captured` is set before the check below.
  const result = await render(
    <PaperProvider>
      <DialogPage
        onContext={(context) => {
          captured = context;
        }}
      />
    </PaperProvider>,
  );
  if (captured === null) throw new Error('the dialog page did not mount');
  // The cast is needed because TypeScript does not see the assignment inside the callback and
  // still takes `captured` for null.
  return { context: captured as PageDialogContext, ...result };
}
