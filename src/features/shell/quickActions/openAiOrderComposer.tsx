import { AiOrderComposerPage } from '../../requester/AiOrderComposerPage';
import { type ShellPageServices } from './ShellPageServices';

/** Pushes the requester's order composer on its own, without a frame; completes when it closes. */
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
        sessionScope="requester-session"
        workTypes={services.workTypes}
      />
    ),
  });
}
