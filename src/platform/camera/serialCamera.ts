import { SerialChain } from '../../core/lang/SerialChain';

import { type Camera } from './Camera';

/**
 * The camera one capture at a time: a capture asked for while another one
 * is open starts only once that one has ended, so the camera is never
 * opened twice at once.
 */
export function serialCamera(camera: Camera): Camera {
  const chain = new SerialChain();
  return {
    takePhoto: (options) => chain.run(() => camera.takePhoto(options)),
  } satisfies Camera;
}
