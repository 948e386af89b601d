import { NavigationContainer } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { isJsonObject, type JsonObject } from '../../../core/api/JsonObject';
import { JourneyEnvironmentContext } from '../../common/journeys/JourneyEnvironment';
import {
  type SpeechEnvironment,
  SpeechEnvironmentContext,
} from '../../common/speech/SpeechEnvironment';
import { ScriptedSpeechRecognizer } from '../../../platform/speech/ScriptedSpeechRecognizer';
import { AppRole } from '../../../core/models/AppRole';
import { MobileSession } from '../../../core/models/MobileSession';
import { MobileUser } from '../../../core/models/MobileUser';
import { MileageTrackingService } from '../../../core/services/mileage/MileageTrackingService';
import { OfflineLedgerService } from '../../../core/services/offline/OfflineLedgerService';
import { NativePermissionService } from '../../../core/services/permissions/NativePermissionService';
import { RoleSwitchOperationStore } from '../../../core/services/roleSwitch/RoleSwitchOperationStore';
import { RoleSwitchService } from '../../../core/services/roleSwitch/RoleSwitchService';
import { RuntimeConfigService } from '../../../core/services/runtimeConfig/RuntimeConfigService';
import { SecureRuntimeConfigStorage } from '../../../core/services/runtimeConfig/SecureRuntimeConfigStorage';
import { AppTheme } from '../../../core/theme/AppTheme';
import { MemoryCamera } from '../../../platform/camera/MemoryCamera';
import { MemoryPhotoPicker } from '../../../platform/photoPicker/MemoryPhotoPicker';
import { FakeClock } from '../../../platform/clock/FakeClock';
import {
  type Connectivity,
  type ConnectivityKind,
} from '../../../platform/connectivity/Connectivity';
import { MemoryAppLifecycle } from '../../../platform/lifecycle/MemoryAppLifecycle';
import { type DevicePosition } from '../../../platform/location/DevicePosition';
import { ScriptedPositionSource } from '../../../platform/location/ScriptedPositionSource';
import { type OfflineDatabaseOpener } from '../../../platform/offlineDatabase/OfflineDatabase';
import { MemoryPermissionPlatform } from '../../../platform/permissions/MemoryPermissionPlatform';
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { sequentialUuids } from '../../../testing/sequentialUuids';
import { FakeServer, type FakeRequest } from '../../../testing/FakeServer';
import {
  installWorkerPresenceRoutes,
  type WorkerPresenceServerState,
} from '../../../testing/workerPresenceRoutes';
import { AppMessenger } from '../../common/widgets/AppMessenger';
import { AppMessengerContext } from '../../common/widgets/AppMessengerContext';
import { AppSnackbarHost } from '../../common/widgets/AppSnackbarHost';
import { AppShell } from '../AppShell';
import { corePermissionDecisionMarkKey } from '../corePermissionDecisionMark';
import { type ShellEnvironment } from '../ShellEnvironment';
import { ShellEnvironmentContext } from '../ShellEnvironmentContext';
import { testApiClient } from '../../../testing/testApiClient';
import { MemoryAppSettings } from '../../../platform/appSettings/MemoryAppSettings';
import { MemoryFileSharer } from '../../../platform/share/MemoryFileSharer';
import { SystemFileShareService } from '../../../core/services/share/SystemFileShareService';

export const USER_ID = 'u-1';
export const START = Date.UTC(2025, 5, 1, 8, 0, 0);
export const ROLES_PATH = '/api/account/roles';
export const DATA_CONSENT_PATH = '/api/worker/data-consent';
export const RUNTIME_CONFIG_PATH = '/api/mobile/runtime-config';
export const MILEAGE_CONSENT_KEY = `velmora_mileage_privacy_consent_v1_${USER_ID}`;

/** The position the worker starts receiving from. */
export const START_POSITION: DevicePosition = {
  latitude: 31.23,
  longitude: 121.47,
  timestamp: START,
  accuracy: 8,
  speed: 0,
};

export function sessionOf(
  role: string,
  roles: readonly string[] = [role],
  options: { readonly consent?: boolean; readonly token?: string } = {},
): MobileSession {
  return new MobileSession(
    options.token ?? `token-${role.toLowerCase()}`,
    new MobileUser(USER_ID, '李师傅', role, '13800138000', roles, null),
    options.consent ?? true,
  );
}

/** The data of a role-switch reply for the user in `role`. */
export function switchedSessionData(
  role: string,
  roles: readonly string[] = ['WORKER', 'REQUESTER'],
) {
  return {
    token: `token-${role.toLowerCase()}`,
    user: { id: USER_ID, name: '李师傅', role, phone: '13800138000', roles },
  };
}

/** What the fake server keeps of the worker's data consent. */
export interface DataConsentState {
  cityParticipationDecided: boolean;
  anonymousContributionEnabled: boolean;
  cityInsightEnabled: boolean;
}

function bodyOf(request: FakeRequest): JsonObject {
  return isJsonObject(request.json) ? request.json : {};
}

/** The shell's view of the store, where reads and writes of chosen keys fail. */
class KeyFailingStore implements SecureKeyValueStore {
  constructor(
    private readonly inner: SecureKeyValueStore,
    private readonly failing: ReadonlySet<string>,
  ) {}

  read(key: string): Promise<string | null> {
    if (this.failing.has(key)) return Promise.reject(new Error(`读取失败：${key}`));
    return this.inner.read(key);
  }

  write(key: string, value: string): Promise<void> {
    if (this.failing.has(key)) return Promise.reject(new Error(`写入失败：${key}`));
    return this.inner.write(key, value);
  }

  delete(key: string): Promise<void> {
    return this.inner.delete(key);
  }
}

/** Connectivity a test changes with an event, or quietly as a missed event would. */
export class ScriptedConnectivity implements Connectivity {
  private kinds: ConnectivityKind[] = ['wifi'];
  private readonly listeners = new Set<(kinds: ConnectivityKind[]) => void>();

  current(): Promise<ConnectivityKind[]> {
    return Promise.resolve([...this.kinds]);
  }

  subscribe(listener: (kinds: ConnectivityKind[]) => void): () => void {
    const entry = (kinds: ConnectivityKind[]): void => listener(kinds);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** A change event; an empty list changes nothing. */
  emit(kinds: readonly ConnectivityKind[]): void {
    if (kinds.length > 0) this.kinds = [...kinds];
    for (const listener of [...this.listeners]) listener([...kinds]);
  }

  /** The state changes without an event. */
  setQuietly(kinds: readonly ConnectivityKind[]): void {
    this.kinds = [...kinds];
  }
}

/** The app root as far as the shell sees it: it shows the shell of the session it holds. */
function RootStandIn({
  world,
  initial,
}: {
  readonly world: ShellWorld;
  readonly initial: MobileSession;
}) {
  const [current, setCurrent] = useState<MobileSession | null>(initial);
  useEffect(() => world.attachRoot(setCurrent), [world]);
  if (current === null) return <View testID="signed-out" />;
  return (
    <AppShell
      key={`app-shell-${current.user.id}`}
      apiClient={world.client}
      permissionService={world.permissionService}
      session={current}
      onSessionChanged={(next) => world.rootSessionChanged(next)}
      onNotificationPermissionGranted={() => {
        world.pushResyncs += 1;
      }}
      onLogout={() => world.rootLogout()}
      roleSwitchService={world.roleSwitchService}
    />
  );
}

/** An offline store that never reaches a database: its start fails, as the shell tolerates. */
const noDatabase: OfflineDatabaseOpener = {
  databasesDirectory: '/nowhere',
  open: () => Promise.reject(new Error('no database in shell tests')),
};

export interface ShellWorldOptions {
  /** Marks the core-permission prompt as closed before for these roles (default both). */
  readonly promptAnswered?: readonly AppRole[];
  /** The worker already answered the city-statistics question (default true). */
  readonly cityDecided?: boolean;
}

/**
 * One signed-in user's world: the fake server with the consent, role and
 * presence routes, the in-memory device layers, and a stand-in of the app
 * root that hands new sessions back to the shell and drops it at logout.
 */
export class ShellWorld {
  readonly server = new FakeServer();
  readonly client = testApiClient(this.server);
  readonly store = new MemorySecureKeyValueStore();
  /** Keys whose reads and writes fail in the shell's own store access. */
  readonly failingKeys = new Set<string>();
  readonly camera = new MemoryCamera();
  readonly photoPicker = new MemoryPhotoPicker();
  readonly clock = new FakeClock(START);
  readonly connectivity = new ScriptedConnectivity();
  readonly lifecycle = new MemoryAppLifecycle();
  readonly permissions = new MemoryPermissionPlatform();
  readonly appSettings = new MemoryAppSettings();
  readonly permissionService = new NativePermissionService({
    permissions: this.permissions,
    appSettings: this.appSettings,
  });
  readonly positionSource = new ScriptedPositionSource(START_POSITION);
  readonly roleSwitchService: RoleSwitchService;
  readonly messenger = new AppMessenger();
  readonly fileSharer = new MemoryFileSharer();
  readonly presence: WorkerPresenceServerState;
  readonly dataConsent: DataConsentState;
  readonly trackers: MileageTrackingService[] = [];
  readonly ledgers: OfflineLedgerService[] = [];
  /** Sessions the shell handed to the root, in order. */
  readonly sessionChanges: MobileSession[] = [];
  /** How often the root's logout ran. */
  rootLogouts = 0;
  /** Push re-syncs asked for by the shell. */
  pushResyncs = 0;
  /** Runs when the root's logout starts. */
  atRootLogout: (() => void) | null = null;
  /** Runs when the shell hands the root a new session. */
  atSessionChanged: (() => void) | null = null;
  /** Whether the root's logout drops the shell (default true). */
  rootLogoutSignsOut = true;
  /** The root's session save fails with this error, once. */
  failNextSessionSave: Error | null = null;

  private showSession: ((session: MobileSession | null) => void) | null = null;

  readonly environment: ShellEnvironment;

  constructor(options: ShellWorldOptions = {}) {
    const newUuid = sequentialUuids(this.store);
    this.roleSwitchService = new RoleSwitchService(
      this.client,
      new RoleSwitchOperationStore(this.store, newUuid, this.clock),
    );
    this.client.setBearerToken('token-start');
    this.permissions.location = 'whileInUse';
    for (const role of options.promptAnswered ?? [AppRole.worker, AppRole.requester]) {
      this.store.seed(corePermissionDecisionMarkKey(USER_ID, role), '1');
    }
    this.presence = installWorkerPresenceRoutes(this.server, USER_ID);
    const decided = options.cityDecided ?? true;
    this.dataConsent = {
      cityParticipationDecided: decided,
      anonymousContributionEnabled: false,
      cityInsightEnabled: false,
    };
    this.installConsentRoutes();
    this.server.on('POST', ROLES_PATH, (request) => ({
      body: { data: switchedSessionData(String(bodyOf(request).role)) },
    }));

    this.environment = {
      secureStore: new KeyFailingStore(this.store, this.failingKeys),
      connectivity: this.connectivity,
      lifecycle: this.lifecycle,
      newUuid,
      clock: this.clock,
      afterNextFrame: (callback) => void setTimeout(callback, 0),
      fileShare: new SystemFileShareService(this.fileSharer),
      camera: this.camera,
      photoPicker: this.photoPicker,
      createMileageTracker: (apiClient, userId) => {
        const tracker = new MileageTrackingService(apiClient, userId, {
          store: this.store,
          positionSource: this.positionSource,
          clock: this.clock,
          newUuid,
        });
        this.trackers.push(tracker);
        return tracker;
      },
      createOfflineLedger: (apiClient, userId, currentSessionUserId) => {
        const ledger = new OfflineLedgerService(apiClient, userId, {
          currentSessionUserId,
          databaseOpener: noDatabase,
          secureStore: this.store,
          connectivity: this.connectivity,
          clock: this.clock,
          newUuid,
        });
        this.ledgers.push(ledger);
        return ledger;
      },
      createRuntimeConfigService: (apiClient) =>
        new RuntimeConfigService(apiClient, new SecureRuntimeConfigStorage(this.store)),
      createPermissionService: () => this.permissionService,
    };
  }

  /** The speech inputs' recogniser, which recognises nothing unless a test scripts it. */
  get speech(): SpeechEnvironment {
    this.speechEnvironment ??= {
      recognizer: new ScriptedSpeechRecognizer(),
      lifecycle: this.lifecycle,
    };
    return this.speechEnvironment;
  }

  private speechEnvironment: SpeechEnvironment | null = null;

  /** The shell's tracker. */
  get tracker(): MileageTrackingService {
    const tracker = this.trackers[0];
    if (tracker === undefined) throw new Error('no shell has been rendered');
    return tracker;
  }

  /** Makes the worker receive orders, with the position stream running. */
  async startReceiving(): Promise<void> {
    await act(async () => {
      await this.tracker.setPrivacyConsent(true);
      await this.tracker.startReceiving(START_POSITION);
    });
  }

  /**
   * Leaves a switch to `role` pending, as an earlier run whose reply was lost
   * would: the operation stays stored with its key.
   */
  async leavePendingSwitch(role: string): Promise<void> {
    const earlier = new RoleSwitchService(
      this.client,
      new RoleSwitchOperationStore(this.store, () => 'earlier-run-uuid-0001', this.clock),
    );
    this.server.once('POST', ROLES_PATH, { status: 200, body: {} }, { fault: 'lose-reply' });
    await earlier.switchTo(role, USER_ID).catch(() => undefined);
  }

  requests(method: string, path: string): FakeRequest[] {
    return this.server.requestsTo(method, path);
  }

  async render(session: MobileSession) {
    return render(
      <PaperProvider theme={AppTheme.light(true)}>
        <AppMessengerContext.Provider value={this.messenger}>
          <ShellEnvironmentContext.Provider value={this.environment}>
            <SpeechEnvironmentContext.Provider value={this.speech}>
              <JourneyEnvironmentContext.Provider value={this.environment}>
                <NavigationContainer>
                  <RootStandIn world={this} initial={session} />
                  <AppSnackbarHost messenger={this.messenger} />
                </NavigationContainer>
              </JourneyEnvironmentContext.Provider>
            </SpeechEnvironmentContext.Provider>
          </ShellEnvironmentContext.Provider>
        </AppMessengerContext.Provider>
      </PaperProvider>,
    );
  }

  /** The stand-in root took this way of showing sessions. */
  attachRoot(show: (session: MobileSession | null) => void): void {
    this.showSession = show;
  }

  /** The root's session hand-over; fails once after `failNextSessionSave` was set. */
  async rootSessionChanged(next: MobileSession): Promise<void> {
    const failure = this.failNextSessionSave;
    this.failNextSessionSave = null;
    if (failure !== null) throw failure;
    this.atSessionChanged?.();
    this.sessionChanges.push(next);
    this.showSession?.(next);
  }

  async rootLogout(): Promise<void> {
    this.rootLogouts += 1;
    this.atRootLogout?.();
    if (this.rootLogoutSignsOut) this.showSession?.(null);
  }

  /** The root shows this session, as after a role change the root made itself. */
  async showRootSession(session: MobileSession | null): Promise<void> {
    await act(async () => this.showSession?.(session));
  }

  /** The network changes, with the connectivity event. */
  async network(kinds: readonly ConnectivityKind[]): Promise<void> {
    await act(async () => this.connectivity.emit(kinds));
  }

  /** The app comes back to the foreground. */
  async resume(): Promise<void> {
    await act(async () => this.lifecycle.emit('resumed'));
  }

  dispose(): void {
    this.messenger.dispose();
  }

  private installConsentRoutes(): void {
    this.server.on('GET', DATA_CONSENT_PATH, () => ({
      body: {
        data: {
          userId: USER_ID,
          cityParticipationDecided: this.dataConsent.cityParticipationDecided,
          anonymousContributionEnabled: this.dataConsent.anonymousContributionEnabled,
          cityInsightEnabled: this.dataConsent.cityInsightEnabled,
        },
      },
    }));
    this.server.on('PATCH', DATA_CONSENT_PATH, (request) => {
      const body = bodyOf(request);
      if (typeof body.anonymousContributionEnabled === 'boolean') {
        this.dataConsent.anonymousContributionEnabled = body.anonymousContributionEnabled;
      }
      if (typeof body.cityInsightEnabled === 'boolean') {
        this.dataConsent.cityInsightEnabled = body.cityInsightEnabled;
      }
      this.dataConsent.cityParticipationDecided = true;
      return {
        body: {
          data: {
            userId: USER_ID,
            anonymousContributionEnabled: this.dataConsent.anonymousContributionEnabled,
            cityInsightEnabled: this.dataConsent.cityInsightEnabled,
          },
        },
      };
    });
  }
}
