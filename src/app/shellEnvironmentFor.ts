import { StateError } from '../core/lang/errors';
import { type ShellEnvironment } from '../features/shell/ShellEnvironment';
import { type ShellServiceLayers, type ShellServices } from '../features/shell/shellServices';
import { loadedAppShell } from '../features/shell/signedInModules';

import { type AppEnvironment } from './AppEnvironment';

/** The services the shell's own file brings; the shell runs only once that file has arrived. */
function servicesOfLoadedShell(layers: ShellServiceLayers): ShellServices {
  const shell = loadedAppShell();
  if (shell === null) {
    throw new StateError("the shell's services were asked for before the shell's file arrived");
  }
  return shell.shellServicesFor(layers);
}

/**
 * The shell's layers and service factories over the app's environment. The
 * services are built at their first use by `servicesFor`, by default with
 * the shell's own file, so the app root carries none of them at start.
 */
export function shellEnvironmentFor(
  environment: AppEnvironment,
  servicesFor: (layers: ShellServiceLayers) => ShellServices = servicesOfLoadedShell,
): ShellEnvironment {
  const { secureStore, connectivity, lifecycle, newUuid, clock } = environment;
  let built: ShellServices | null = null;
  const services = (): ShellServices => (built ??= servicesFor(environment));
  return {
    secureStore,
    connectivity,
    lifecycle,
    newUuid,
    clock,
    afterNextFrame: environment.afterNextFrame,
    get fileShare() {
      return services().fileShare;
    },
    camera: environment.camera,
    photoPicker: environment.photoPicker,
    createMileageTracker: (apiClient, userId) => services().createMileageTracker(apiClient, userId),
    createOfflineLedger: (apiClient, userId, currentSessionUserId) =>
      services().createOfflineLedger(apiClient, userId, currentSessionUserId),
    createRuntimeConfigService: (apiClient) => services().createRuntimeConfigService(apiClient),
    createPermissionService: () => services().createPermissionService(),
  };
}
