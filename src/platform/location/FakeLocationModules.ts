import {
  type ForegroundLocationService,
  type ForegroundServiceText,
  type GeolocationConfiguration,
  type GeolocationFailure,
  type GeolocationFix,
  type GeolocationModule,
  type GeolocationRequestOptions,
  type LocationModules,
  type LocationServiceState,
} from './LocationModules';

/** The provider that served a request: Google's fused one, or the framework's LocationManager. */
export type ServingProvider = 'fused' | 'framework';

/** One request the fake geolocation module received. */
export interface FakeGeolocationRequest {
  readonly kind: 'current' | 'watch';
  readonly provider: ServingProvider;
  readonly options: GeolocationRequestOptions;
}

interface Watch {
  readonly success: (fix: GeolocationFix) => void;
  readonly error: (failure: GeolocationFailure) => void;
}

interface PendingFix {
  readonly success: (fix: GeolocationFix) => void;
  readonly error: (failure: GeolocationFailure) => void;
}

/**
 * The location modules as the device runs them, for tests: a geolocation
 * module that picks its provider as the native module does, and a location
 * foreground service whose registration the "system" keeps across
 * `restartProcess`, while everything held in the process (watches, the
 * module's configuration, the delivery handler) is lost.
 */
export class FakeLocationModules implements LocationModules {
  /** What the phone's Google Play services availability check answers. */
  playServices: 'available' | 'missing';
  readonly requests: FakeGeolocationRequest[] = [];
  /** The registered foreground service's notification, or null: kept across restarts. */
  registration: ForegroundServiceText | null = null;

  private config: GeolocationConfiguration | null = null;
  private watches = new Map<number, Watch>();
  private pendingFixes: PendingFix[] = [];
  private nextWatchId = 1000;
  private deliveryHandler: (() => void) | null = null;
  private readonly startFailures: Error[] = [];
  private readonly startHolds: Promise<void>[] = [];
  /** Foreground-service starts that are waiting on a hold. */
  heldStarts = 0;
  private readonly watchFailures: Error[] = [];
  private readonly switchedOffWatchers = new Set<() => void>();

  constructor(playServices: 'available' | 'missing' = 'available') {
    this.playServices = playServices;
  }

  readonly geolocation: GeolocationModule = {
    setRNConfiguration: (config) => {
      this.config = config;
    },
    getCurrentPosition: (success, error, options) => {
      this.requests.push({ kind: 'current', provider: this.provider(), options });
      this.pendingFixes.push({ success, error });
    },
    watchPosition: (success, error, options) => {
      const failure = this.watchFailures.shift();
      if (failure !== undefined) throw failure;
      this.requests.push({ kind: 'watch', provider: this.provider(), options });
      const id = this.nextWatchId++;
      this.watches.set(id, { success, error });
      return id;
    },
    clearWatch: (watchId) => {
      this.watches.delete(watchId);
    },
  };

  readonly foregroundService: ForegroundLocationService = {
    start: async (notification) => {
      const hold = this.startHolds.shift();
      if (hold !== undefined) {
        this.heldStarts += 1;
        await hold;
        this.heldStarts -= 1;
      }
      const failure = this.startFailures.shift();
      if (failure !== undefined) throw failure;
      this.registration = notification;
    },
    stop: async () => {
      this.registration = null;
    },
    isRegistered: async () => this.registration !== null,
    setDeliveryHandler: (handler) => {
      this.deliveryHandler = handler;
    },
  };

  readonly locationService: LocationServiceState = {
    watchSwitchedOff: (onSwitchedOff) => {
      this.switchedOffWatchers.add(onSwitchedOff);
      return () => this.switchedOffWatchers.delete(onSwitchedOff);
    },
  };

  /** The user switches the location service off; the framework provider says nothing of it. */
  switchLocationServiceOff(): void {
    for (const watcher of [...this.switchedOffWatchers]) watcher();
  }

  /** The number of streams that watch the location service's switch. */
  get switchWatcherCount(): number {
    return this.switchedOffWatchers.size;
  }

  /** The process dies and a new one starts: only the service's registration survives. */
  restartProcess(): void {
    this.switchedOffWatchers.clear();
    this.config = null;
    this.watches = new Map();
    this.pendingFixes = [];
    this.deliveryHandler = null;
  }

  /** The registered service delivers its task to the process, as the system does. */
  deliverToService(): void {
    if (this.registration !== null) this.deliveryHandler?.();
  }

  /** The number of watches running in this process. */
  get watchCount(): number {
    return this.watches.size;
  }

  /** Delivers a fix to every watch. */
  emitFix(fix: GeolocationFix): void {
    for (const watch of [...this.watches.values()]) watch.success(fix);
  }

  /** Reports a failure to every watch, as the module's error event does. */
  emitFailure(failure: GeolocationFailure): void {
    for (const watch of [...this.watches.values()]) watch.error(failure);
  }

  /** Answers the oldest one-shot request. */
  answerCurrentPosition(answer: GeolocationFix | GeolocationFailure): void {
    const pending = this.pendingFixes.shift();
    if (pending === undefined) throw new Error('no one-shot request is waiting');
    if ('coords' in answer) pending.success(answer);
    else pending.error(answer);
  }

  /** The module's next `watchPosition` throws `error`, as a module without its native side does. */
  failNextWatch(error: Error): void {
    this.watchFailures.push(error);
  }

  /**
   * The next foreground-service start waits until the returned function is
   * called, as a service that takes its time to come up.
   */
  holdNextServiceStart(): () => void {
    let release: () => void = () => undefined;
    this.startHolds.push(new Promise<void>((resolve) => (release = resolve)));
    return () => release();
  }

  /** The next foreground-service start fails with `error`. */
  failNextServiceStart(error: Error): void {
    this.startFailures.push(error);
  }

  /** The module's own choice: "playServices" takes the fused provider only when the check passes. */
  private provider(): ServingProvider {
    return this.config?.locationProvider === 'playServices' && this.playServices === 'available'
      ? 'fused'
      : 'framework';
  }
}
