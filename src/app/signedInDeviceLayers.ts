/**
 * The device layers only a signed-in session calls, in one file that the
 * app root fetches at the first call of any of them (`deviceAppEnvironment`).
 */
export { camera } from '../platform/camera';
export { connectivity } from '../platform/connectivity';
export { localFiles } from '../platform/localFiles';
export { permissionPlatform } from '../platform/permissions';
export { photoPicker } from '../platform/photoPicker';
export { fileSharer } from '../platform/share';
export { voiceMessageChannel } from '../platform/voiceMessage';
