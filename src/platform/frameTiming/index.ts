import { appLifecycle } from '../lifecycle';

import type { FrameTimingSource } from './FrameTimingSource';
import { StallTimingSource } from './StallTimingSource';

export type { FrameTiming, FrameTimingSource } from './FrameTimingSource';

/** The app's frame timings: stalls of the JavaScript thread, on the device and in the browser. */
export const frameTimingSource: FrameTimingSource = new StallTimingSource({
  lifecycle: appLifecycle,
  now: () => performance.now(),
});
