/*
 * Checks how change events, one-off checks and stopping interact, using a fake device whose reads
 * stay pending until a test answers them. That lets each test choose the order in which events and
 * answers arrive. Outcomes are recorded as pairs of offline and restored.
 */
import { type Connectivity, type ConnectivityKind } from '../../platform/connectivity/Connectivity';

import { ShellConnectivity } from './ShellConnectivity';

/** Connectivity whose current-state reads wait until the test answers them. */
class HeldConnectivity implements Connectivity {
  /**
   * In call order: index 0 is the check made by start, index 1 the first later refresh.
   */
  readonly reads: ((kinds: ConnectivityKind[] | Error) => void)[] = [];
  private listener: ((kinds: ConnectivityKind[]) => void) | null = null;

  current(): Promise<ConnectivityKind[]> {
    return new Promise((resolve, reject) => {
      this.reads.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
    });
  }

  subscribe(listener: (kinds: ConnectivityKind[]) => void): () => void {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }

  emit(kinds: ConnectivityKind[]): void {
    this.listener?.(kinds);
  }
}

/**
 * Pending promise callbacks run before setImmediate fires, so an answered read has been handled by
 * then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

function setup() {
  const device = new HeldConnectivity();
  const changes: [boolean, boolean][] = [];
  const connectivity = new ShellConnectivity(device, (offline, restored) =>
    changes.push([offline, restored]),
  );
  // Subscribes and issues the first read synchronously, so reads[0] exists when setup returns.
  connectivity.start();
  return { device, changes, connectivity };
}

describe('ShellConnectivity', () => {
  it('lets a change event win over a slower check started before it', async () => {
    const { device, changes } = setup();
    // The event raises the generation from 0 to 1, while the pending read remembers 0, so its wifi
    // answer is discarded. Applied, it would have added [false, true].
    device.emit(['none']);
    device.reads[0]?.(['wifi']);
    await flush();
    expect(changes).toEqual([[true, false]]);
  });

  it('applies a check that no event overtook, and ignores a failed one', async () => {
    const { device, changes, connectivity } = setup();
    device.reads[0]?.(['none']);
    await flush();
    void connectivity.refresh();
    device.reads[1]?.(new Error('connectivity unavailable'));
    await flush();
    expect(changes).toEqual([[true, false]]);
    // The failed read leaves the earlier offline state in place.
    expect(connectivity.offline).toBe(true);
  });

  it('applies nothing after it stopped', async () => {
    const { device, changes, connectivity } = setup();
    connectivity.stop();
    device.reads[0]?.(['none']);
    device.emit(['none']);
    await flush();
    expect(changes).toEqual([]);
  });
});
