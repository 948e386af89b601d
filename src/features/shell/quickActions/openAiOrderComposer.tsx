import { AiOrderComposerPage } from '../../requester/AiOrderComposerPage';
import { type ShellPageServices } from './ShellPageServices';

/**
 * Pushes the requester's order composer on its own, without a frame; completes
 * when it closes. Its order keys are scoped to the signed-in user: keys outlive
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
        sessionScope={`requester-session:${services.session.user.id}`}
        workTypes={services.workTypes}
      />
    ),
  });
}
