import { browserCamera } from './browserCamera';
import { type Camera } from './Camera';
import { serialCamera } from './serialCamera';

export type { Camera, CameraCaptureOptions, CapturedPhoto } from './Camera';

/** The browser build takes photos through a file chooser. */
export const camera: Camera = serialCamera(browserCamera);
