import { type Camera } from './Camera';
import { MemoryCamera } from './MemoryCamera';

export type { Camera, CameraCaptureOptions, CapturedPhoto } from './Camera';

/** The browser build has no camera: every capture is cancelled. */
export const camera: Camera = new MemoryCamera();
