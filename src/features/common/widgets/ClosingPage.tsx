import { type ReactElement } from 'react';

import { usePageClose } from './PagePushContext';

/** A pushed page that draws its own bar, given its own close. */
export function ClosingPage({ render }: { readonly render: (close: () => void) => ReactElement }) {
  const close = usePageClose();
  return render(() => close());
}
