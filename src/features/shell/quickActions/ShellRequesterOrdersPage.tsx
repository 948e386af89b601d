/*
 * Renders the requester's orders page, taking the client and user id from its props and the store,
 * id source and photo picker from the shell environment. It keeps no state and must be rendered
 * inside the environment's provider.
 */
import { type ApiClient } from '../../../core/api/ApiClient';
import { RequesterOrdersPage } from '../../requester/RequesterOrdersPage';
import { useShellEnvironment } from '../ShellEnvironmentContext';

export interface ShellRequesterOrdersPageProps {
  readonly apiClient: ApiClient;
  readonly userId: string;
}

/** The requester's order list on the shell's secure store, id source and gallery. */
export function ShellRequesterOrdersPage({ apiClient, userId }: ShellRequesterOrdersPageProps) {
  const { secureStore, newUuid, photoPicker } = useShellEnvironment();
  return (
    <RequesterOrdersPage
      apiClient={apiClient}
      userId={userId}
      secureStore={secureStore}
      newUuid={newUuid}
      photoPicker={photoPicker}
    />
  );
}
