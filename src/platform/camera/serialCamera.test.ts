/*
 * Checks that serialCamera queues captures, using a device whose captures end only when the test
 * says so.
 */
import { type Camera, type CapturedPhoto } from './Camera';
import { serialCamera } from './serialCamera';

const OPTIONS = { maxWidth: 100, maxHeight: 100, quality: 0.5 };

describe('serialCamera', () => {
  it('opens the camera for a second capture only once the first one ended, even when it failed', async () => {
    const events: string[] = [];
    // Holds one function per opened capture; calling it with an error fails that capture, and a
    // photo or null completes it.
    const ends: ((photo: CapturedPhoto | null | Error) => void)[] = [];
    const device: Camera = {
      takePhoto: () => {
        events.push(`open ${ends.length + 1}`);
        return new Promise((resolve, reject) => {
          ends.push((result) => (result instanceof Error ? reject(result) : resolve(result)));
        });
      },
    };
    const camera = serialCamera(device);

    const first = camera.takePhoto(OPTIONS);
    const second = camera.takePhoto(OPTIONS);
    // Gives a wrongly started second capture time to show up in the events.
    await Promise.resolve();
    await Promise.resolve();
    expect(events).toEqual(['open 1']);

    // A failure must free the queue too, or the second capture would never open.
    ends[0]?.(new Error('camera failed'));
    await expect(first).rejects.toThrow('camera failed');
    await Promise.resolve();
    expect(events).toEqual(['open 1', 'open 2']);
    ends[1]?.(null);
    await expect(second).resolves.toBeNull();
  });
});
