import { type Connectivity, type ConnectivityKind } from '../../platform/connectivity/Connectivity';

/** Told when the device goes offline or comes back; `restored` on the way back only. */
export type OfflineChangeListener = (offline: boolean, restored: boolean) => void;

/**
 * The shell's view of the network: offline while every reported connection
 * is "none". Change events win over a slower one-off check started before
 * them; nothing is applied after `stop`.
 */
export class ShellConnectivity {
  private offlineFlag = false;
  private generation = 0;
  private subscription: (() => void) | null = null;
  private running = false;

  constructor(
    private readonly connectivity: Connectivity,
    private readonly onOfflineChanged: OfflineChangeListener,
  ) {}

  get offline(): boolean {
    return this.offlineFlag;
  }

  /** Subscribes to change events and runs one check. */
  start(): void {
    this.running = true;
    try {
      this.subscription = this.connectivity.subscribe((kinds) => this.onChanged(kinds));
    } catch {
      // Without the event stream the checks on start and resume still run.
    }
    void this.refresh();
  }

  stop(): void {
    this.running = false;
    this.subscription?.();
    this.subscription = null;
  }

  /** One check of the current state; a change event that arrives meanwhile wins. */
  async refresh(): Promise<void> {
    const generation = this.generation;
    let kinds: ConnectivityKind[];
    try {
      kinds = await this.connectivity.current();
    } catch {
      return;
    }
    if (!this.running || generation !== this.generation) return;
    this.apply(kinds);
  }

  private onChanged(kinds: ConnectivityKind[]): void {
    this.generation += 1;
    this.apply(kinds);
  }

  private apply(kinds: readonly ConnectivityKind[]): void {
    if (!this.running || kinds.length === 0) return;
    const offline = kinds.every((kind) => kind === 'none');
    if (offline === this.offlineFlag) return;
    const restored = this.offlineFlag && !offline;
    this.offlineFlag = offline;
    this.onOfflineChanged(offline, restored);
  }
}
