import { type Camera } from './Camera';
import { expoCamera } from './ExpoCamera';
import { serialCamera } from './serialCamera';

export type { Camera, CameraCaptureOptions, CapturedPhoto } from './Camera';

/** The device's camera, one capture at a time. */
export const camera: Camera = serialCamera(expoCamera);
