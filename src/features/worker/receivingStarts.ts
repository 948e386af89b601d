import { type MileageTrackingService } from '../../core/services/mileage/MileageTrackingService';

/** The order-taking starts that run now, by the tracker they start. */
const running = new WeakMap<MileageTrackingService, number>();

/**
 * Runs the start of order-taking for `tracker`, marked as running. Its
 * permission dialogs (the ongoing notification, "always" location) send the
 * app to the background and back; the shell's receiving recovery on that
 * return must not run beside the start.
 */
export async function whileReceivingStarts<T>(
  tracker: MileageTrackingService,
  start: () => Promise<T>,
): Promise<T> {
  running.set(tracker, (running.get(tracker) ?? 0) + 1);
  try {
    return await start();
  } finally {
    const left = (running.get(tracker) ?? 1) - 1;
    if (left > 0) running.set(tracker, left);
    else running.delete(tracker);
  }
}

/** Whether a start of order-taking for `tracker` runs now. */
export function receivingStartRunning(tracker: MileageTrackingService): boolean {
  return running.has(tracker);
}
