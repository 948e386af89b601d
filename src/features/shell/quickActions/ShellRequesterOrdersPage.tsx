import { type ApiClient } from '../../../core/api/ApiClient';
import { RequesterOrdersPage } from '../../requester/RequesterOrdersPage';
import { useShellEnvironment } from '../ShellEnvironmentContext';

export interface ShellRequesterOrdersPageProps {
  readonly apiClient: ApiClient;
  readonly userId: string;
}

/** The requester's order list on the shell's secure store and id source. */
export function ShellRequesterOrdersPage({ apiClient, userId }: ShellRequesterOrdersPageProps) {
  const { secureStore, newUuid } = useShellEnvironment();
  return (
    <RequesterOrdersPage
      apiClient={apiClient}
      userId={userId}
      secureStore={secureStore}
      newUuid={newUuid}
    />
  );
}
