import { appLifecycle } from '../lifecycle';

import { AnimationFrameTimingSource } from './AnimationFrameTimingSource';
import type { FrameTimingSource } from './FrameTimingSource';

export type { FrameTiming, FrameTimingSource } from './FrameTimingSource';

/** The app's frame timings: animation-frame gaps on the device and in the browser. */
export const frameTimingSource: FrameTimingSource = new AnimationFrameTimingSource({
  lifecycle: appLifecycle,
});
