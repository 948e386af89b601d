import { type Camera } from './Camera';
import { expoCamera } from './ExpoCamera';

export type { Camera, CameraCaptureOptions, CapturedPhoto } from './Camera';

/** The device's camera. */
export const camera: Camera = expoCamera;
