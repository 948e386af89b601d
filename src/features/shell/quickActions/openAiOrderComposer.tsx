import { AiOrderComposerPage } from '../../requester/AiOrderComposerPage';
import { type ShellPageServices } from './ShellPageServices';

/**
 * Pushes the requester's order composer on its own, without a frame; completes
 * when it closes. Its order attempts are kept for the signed-in user: they outlive
 * a logout, and another account's identical order must not replay this one's.
 */
export function openAiOrderComposer(
  services: ShellPageServices,
  fullScreenDialog: boolean,
): Promise<void> {
  return services.navigator.push({
    fullScreenDialog,
    content: (
      <AiOrderComposerPage
        apiClient={services.apiClient}
        permissionService={services.permissionService}
        initialText=""
        accountId={services.session.user.id}
        workTypes={services.workTypes}
      />
    ),
  });
}
