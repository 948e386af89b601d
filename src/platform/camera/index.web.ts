import { browserCamera } from './browserCamera';
import { type Camera } from './Camera';

export type { Camera, CameraCaptureOptions, CapturedPhoto } from './Camera';

/** The browser build takes photos through a file chooser. */
export const camera: Camera = browserCamera;
