/*
 * Checks what the shell controller does to a worker's data on the phone once the account is
 * deleted. One helper builds a real controller over in-memory platform parts and fills tracker,
 * ledger and key store for the worker "u1", plus a few records for "u2". The tests then call the
 * account-deleted path and count what is left per user in the key store and the database tables.
 * They cover a full erase, a later sign-in, a failing delete and an answer that comes too late.
 * All helpers share one rig, which is replaced before each test.
 */
import { shellServicesFor } from './shellServices';
import { shellEnvironmentFor } from '../../app/shellEnvironmentFor';
import { MobileSession } from '../../core/models/MobileSession';
import { MobileUser } from '../../core/models/MobileUser';
import { MileageTrackingService } from '../../core/services/mileage/MileageTrackingService';
import { NativePermissionService } from '../../core/services/permissions/NativePermissionService';
import { type JsonObject } from '../../core/api/JsonObject';
import { AttemptWriter } from '../../core/services/requestKeys/AttemptWriter';
import { payloadFingerprint } from '../../core/services/requestKeys/payloadJson';
import {
  pendingDestructiveMutationStorageKey,
  pendingMutationStorageKey,
  pendingMutationTargetsStorageKey,
} from '../../core/services/requestKeys/requestKeyStorage';
import { REQUEST_WRITERS } from '../../core/services/requestKeys/requestWriters';
import { RoleSwitchOperationStore } from '../../core/services/roleSwitch/RoleSwitchOperationStore';
import { RoleSwitchService } from '../../core/services/roleSwitch/RoleSwitchService';
import { FakeClock } from '../../platform/clock/FakeClock';
import { type DevicePosition } from '../../platform/location/DevicePosition';
import { ScriptedPositionSource } from '../../platform/location/ScriptedPositionSource';
import { MemoryPermissionPlatform } from '../../platform/permissions/MemoryPermissionPlatform';
import { MemoryAppSettings } from '../../platform/appSettings/MemoryAppSettings';
import { memoryAppEnvironment } from '../../testing/memoryAppEnvironment';
import { OfflineLedgerTestRig, settle, waitUntil } from '../../testing/OfflineLedgerTestRig';
import { testUuid } from '../../testing/testApiClient';
import { installWorkerPresenceRoutes } from '../../testing/workerPresenceRoutes';
import { AppMessenger } from '../common/widgets/AppMessenger';
import { markCorePermissionPromptAnswered } from './corePermissionDecisionMark';
import { AppRole } from '../../core/models/AppRole';
import { ACCOUNT_DATA_NOT_ERASED_TEXT, AppShellController } from './AppShellController';

const USER = 'u1';
/**
 * Date.UTC counts months from zero, so the 5 stands for the sixth month. Clock and positions are
 * both offset from this instant, which keeps them in step.
 */
const START = Date.UTC(2025, 5, 1, 8, 0, 0);

/**
 * Moves north by 0.0001 degrees a second, about 11 metres, which agrees with the reported speed of
 * 11. For 10 seconds it gives latitude 31.001 and a timestamp 10,000 ms after the start.
 */
function positionAt(seconds: number): DevicePosition {
  return {
    latitude: 31 + seconds * 0.0001,
    longitude: 121.47,
    timestamp: START + seconds * 1000,
    accuracy: 8,
    speed: 11,
  };
}

let rig: OfflineLedgerTestRig;

beforeEach(() => {
  rig = new OfflineLedgerTestRig();
});

afterEach(async () => {
  await rig.cleanup();
});

/** A worker's shell over the rig's SQLCipher file and secure store, with a tracker that records. */
async function signedInWorker() {
  // The server routes are installed before the controller exists, so requests made while the
  // worker goes on duty find an answer.
  installWorkerPresenceRoutes(rig.server, USER);
  const clock = new FakeClock(START);
  const positionSource = new ScriptedPositionSource(positionAt(0));
  const messenger = new AppMessenger();
  // A mock, because the tests judge the sign-out by how often this is called.
  const onLogout = jest.fn(async () => {});
  const environment = shellEnvironmentFor(
    memoryAppEnvironment({
      secureStore: rig.store,
      offlineDatabaseOpener: rig.opener,
      positionSource,
      clock,
      newUuid: testUuid,
    }),
    shellServicesFor,
  );
  const permissions = new MemoryPermissionPlatform();
  const controller = new AppShellController({
    apiClient: rig.client,
    permissionService: new NativePermissionService({
      permissions,
      appSettings: new MemoryAppSettings(),
    }),
    session: new MobileSession(
      'token-u1',
      new MobileUser(USER, '李师傅', 'WORKER', '13800138000', ['WORKER'], null),
      true,
    ),
    onSessionChanged: async () => {},
    onLogout,
    roleSwitchService: new RoleSwitchService(
      rig.client,
      new RoleSwitchOperationStore(rig.store, testUuid, clock),
    ),
    environment,
    messenger,
  });
  // These are the controller's own instances, not copies. What is seeded through them is the state
  // the erase must clear, and the tests read the result from the same objects.
  const { mileageTracker: tracker, offlineLedger } = controller;

  // Order-taking with a closed trip waiting for its choice and an open one still recording.
  await tracker.setPrivacyConsent(true);
  // Consent and low-power mode are both switched on so that finding them false after a new sign-in
  // proves they were erased.
  await tracker.setLowPowerMode(true);
  await tracker.startReceiving(positionAt(0));
  for (const second of [10, 20, 30]) {
    // The clock moves before the position is emitted, so the tracker sees a current time equal to
    // the position's own timestamp.
    clock.set(START + second * 1000);
    // Read before the emit, since emitting returns before the tracker has dealt with the position.
    // Waiting for the count to differ from this value takes the positions in one by one.
    const before = tracker.pendingPointCount;
    positionSource.emit(positionAt(second));
    await waitUntil(() => tracker.pendingPointCount !== before, `the position at ${second} s`);
  }
  // Ends the first trip, made of the positions up to 30 s. Those at 40 s and 50 s then belong to a
  // second trip that is still open when the deletion comes.
  await tracker.flush('order-1');
  for (const second of [40, 50]) {
    clock.set(START + second * 1000);
    const before = tracker.pendingPointCount;
    positionSource.emit(positionAt(second));
    await waitUntil(() => tracker.pendingPointCount !== before, `the position at ${second} s`);
  }

  // The worker's offline rows, and another worker's on the same phone.
  await offlineLedger.initialize();
  // With the upload and the review that follow, this leaves one row in each of the three tables
  // that rowsOf counts, hence the 3 expected before the erase.
  await offlineLedger.queueIncome(30, new Date(START), null, '滴滴');
  await offlineLedger.stageOcrUpload([
    { bytes: new Uint8Array([1, 2, 3]), filename: 'trip.jpg', mimeType: 'image/jpeg' },
  ]);
  await offlineLedger.saveOcrReview('batch-1', [{ id: 'r1' }]);
  // Works on the same database file as the worker's ledger, so an erase that forgot to filter by
  // user would take this row too.
  const other = rig.service('u2');
  await other.initialize();
  await other.queueExpense(12, '停车费', new Date(START), null, null);

  // Kept request keys and marks of the worker, and of the other worker, as the
  // build before stored them (never recorded in the account's index of scopes).
  const consent = { cityInsightPushEnabled: true };
  // Passing a target makes the helper write two entries, the key and its target. The same call for
  // "u2" is where that user's two expected entries come from.
  await storeKeptKey('tavrix-worker-data-consent', USER, consent, 'worker-data-consent');
  await storeKeptKey('tavrix-worker-data-consent', 'u2', consent, 'worker-data-consent');
  await storeKeptKey('tavrix-worker-order', USER, { action: 'accept' });
  // Written by hand because this kind of entry holds a single fingerprint and key, not the map
  // from fingerprints to keys that storeKeptKey produces.
  await rig.store.write(
    pendingDestructiveMutationStorageKey('tavrix-account-deletion-submit', USER),
    JSON.stringify({
      fingerprint: payloadFingerprint({ confirmation: '删除账户' }),
      key: `tavrix-account-deletion-submit-${testUuid()}`,
    }),
  );
  await rig.store.write(`velmora_worker_ledger_marks_v1_${USER}_income`, '["r1"]');
  await markCorePermissionPromptAnswered(rig.store, USER, AppRole.worker);

  return { controller, tracker, offlineLedger, other, onLogout, messenger, positionSource };
}

/** A request key kept as stored before: the payload's fingerprint to its key, with its target. */
async function storeKeptKey(
  namespace: string,
  scope: string,
  payload: JsonObject,
  target?: string,
): Promise<void> {
  // Used as the property name in both entries, so a stored target can be matched to its key.
  const fingerprint = payloadFingerprint(payload);
  await rig.store.write(
    pendingMutationStorageKey(namespace, scope),
    JSON.stringify({ [fingerprint]: `${namespace}-${testUuid()}` }),
  );
  // No target means no second entry at all, rather than one holding an empty value.
  if (target === undefined) return;
  await rig.store.write(
    pendingMutationTargetsStorageKey(namespace, scope),
    JSON.stringify({ [fingerprint]: target }),
  );
}

/**
 * Finds entries by their key, not their content. The user id must stand between non-alphanumeric
 * characters or at an end: "_u1_" and "u1|POST" match, "u12" does not. The id goes into the
 * pattern unescaped, so it must not contain characters special to regular expressions.
 */
function entriesOf(user: string): string[] {
  return Object.keys(rig.store.entries()).filter((key) =>
    new RegExp(`(^|[^A-Za-z0-9])${user}([^A-Za-z0-9]|$)`).test(key),
  );
}

async function rowsOf(user: string): Promise<number> {
  let total = 0;
  for (const table of ['ledger_mutations', 'ocr_review_queue', 'ocr_upload_queue']) {
    const [row] = await rig.rows(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, [user]);
    // A missing row would turn the total into NaN, which fails the equality checks instead of
    // passing as zero.
    total += Number(row?.n);
  }
  return total;
}

describe('AppShellController: sign-out after a completed account deletion', () => {
  it('erases the worker device data without staging the open trip, then signs out', async () => {
    const { controller, tracker, offlineLedger, onLogout } = await signedInWorker();
    // Proves the seeding took effect; without it the empty lists expected later could pass on a
    // store that had nothing in it.
    expect(entriesOf(USER).length).toBeGreaterThan(5);
    expect(await rowsOf(USER)).toBe(3);
    // Taken before the deletion because recording the trips may already have sent uploads. The
    // later check compares with this number, so a single further upload fails the test.
    const uploadsBefore = rig.server.requestsTo('POST', '/api/worker/mileage').length;

    await controller.handleAccountDeleted();
    await settle();

    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(entriesOf(USER)).toEqual([]);
    expect(await rowsOf(USER)).toBe(0);
    // Counted without a user filter, which works because "u2" queued an expense and no picture.
    // The file bytes are in a table of their own, so checking the queue rows would not reveal
    // files left behind.
    const [files] = await rig.rows('SELECT COUNT(*) AS n FROM ocr_upload_files');
    expect(Number(files?.n)).toBe(0);
    expect(tracker.pendingSegments).toEqual([]);
    expect(tracker.pendingPointCount).toBe(0);
    expect(tracker.isTracking).toBe(false);
    expect(offlineLedger.localOnlyCount).toBe(0);
    expect(offlineLedger.ocrReviewCount).toBe(0);
    expect(rig.server.requestsTo('POST', '/api/worker/mileage')).toHaveLength(uploadsBefore);
    // The other worker on the phone keeps everything.
    expect(entriesOf('u2')).toHaveLength(2);
    // The single row is the parking expense queued by the helper.
    expect(await rowsOf('u2')).toBe(1);
  });

  it('erases the keys of the account’s other role and of every writer the app has, stored before or now', async () => {
    const { controller } = await signedInWorker();
    // The account's requester side: security changes, accepted quotes, assignments, refunds, payments.
    const security = { change: 'compliance', bodySha256: 'f'.repeat(64) };
    await storeKeptKey('tavrix-account', USER, security, 'compliance');
    await storeKeptKey('tavrix-requester-accept-bid', USER, { orderId: 'o-1' }, 'o-1');
    await storeKeptKey('tavrix-requester-assignment', USER, { orderId: 'o-1' }, 'o-1');
    // The two kinds differ in namespace: "refund" is stored under "direct-refund", "payment" under
    // its own name. Their scope starts with the user id and goes on with method and path, so the
    // erase cannot rely on a scope equal to the id.
    for (const kind of ['refund', 'payment']) {
      await storeKeptKey(
        `tavrix-requester-service-${kind === 'refund' ? 'direct-refund' : 'payment'}`,
        `${USER}|POST|/api/requester/orders/[id]/${kind}`,
        { orderId: 'o-1', operation: kind },
        'o-1',
      );
    }
    // And one attempt of each writer made by this build, also under a part of its own.
    for (const writer of Object.values(REQUEST_WRITERS)) {
      // Writers not marked as erased with the account are left out, so this test asks nothing
      // about what becomes of their records.
      if (!writer.erasedWithAccount) continue;
      await new AttemptWriter(writer, USER, rig.store, testUuid).begin({ a: 1 }, 't');
      // The extra argument gives the attempt a part of its own. Such keys may lack the user id, so
      // entriesOf can miss them, and the check after the erase searches for "o-9" directly.
      await new AttemptWriter(writer, USER, rig.store, testUuid, 'o-9').begin({ a: 1 }, 't');
    }
    expect(entriesOf(USER).length).toBeGreaterThan(20);

    await controller.handleAccountDeleted();
    await settle();

    // Keys scoped by an order id alone carry no user id: the index of scopes leads to them.
    expect(Object.keys(rig.store.entries()).filter((key) => key.includes('o-9'))).toEqual([]);
    expect(entriesOf(USER)).toEqual([]);
    expect(entriesOf('u2')).toHaveLength(2);
  });

  it('the next sign-in of the account on the phone starts empty', async () => {
    const { controller } = await signedInWorker();
    await controller.handleAccountDeleted();
    // Ends the first controller before new services open the same store and database, as would
    // happen between two sign-ins.
    controller.dispose();
    await settle();

    // A new tracker on the same store starts with no memory of the old one, so after restore its
    // values can come from nothing but stored data. The ledger below is reopened for the same
    // reason.
    const tracker = new MileageTrackingService(rig.client, USER, {
      store: rig.store,
      positionSource: new ScriptedPositionSource(),
      clock: new FakeClock(START),
      newUuid: testUuid,
    });
    await tracker.restore();
    const ledger = rig.service(USER);
    await ledger.initialize();

    expect(tracker.hasPrivacyConsent).toBe(false);
    expect(tracker.isLowPowerMode).toBe(false);
    expect(tracker.receivingResumeRequested).toBe(false);
    expect(tracker.pendingSegments).toEqual([]);
    expect(ledger.localOnlyCount).toBe(0);
    expect(await ledger.pendingOcrReviews()).toEqual([]);
    expect(await ledger.pendingOcrUpload()).toBeNull();
  });

  it('a failed erase is reported and the deleted account is still signed out', async () => {
    const { controller, onLogout, messenger } = await signedInWorker();
    // Makes one delete fail, the next one. The remaining deletes succeed, which is why at most one
    // entry may be left at the end.
    rig.store.failNext('delete');

    await controller.handleAccountDeleted();

    expect(messenger.current()?.text).toBe(ACCOUNT_DATA_NOT_ERASED_TEXT);
    // The sign-out must happen despite the error, since the account no longer exists on the
    // server.
    expect(onLogout).toHaveBeenCalledTimes(1);
    // The rest of the erase still ran.
    expect(await rowsOf(USER)).toBe(0);
    expect(entriesOf(USER).length).toBeLessThanOrEqual(1);
  });

  it('tells of a failed erase from the app root, so the sign-out that takes the shell down keeps it', async () => {
    const { controller, messenger } = await signedInWorker();
    // The privacy page is pushed over the shell's home and asks.
    const privacyPage = 4;
    // Puts the messenger on the pushed page before the deletion, so a message bound to the page in
    // front would be dropped along with it below.
    messenger.enterPage(privacyPage);
    rig.store.failNext('delete');

    await controller.handleAccountDeleted();
    // The logout takes the shell with its pages down.
    controller.dispose();
    // Replays the teardown in order: the pushed page goes, then the shell's home, then a new home
    // comes up. The text still being there shows it belonged to neither page.
    messenger.dropPage(privacyPage);
    messenger.dropPage(0);
    messenger.enterPage(0);

    expect(messenger.current()?.text).toBe(ACCOUNT_DATA_NOT_ERASED_TEXT);
  });

  // Each row pairs the wording for the test's name with the way the shell ends before the deletion
  // answer arrives.
  it.each<[string, (controller: AppShellController) => Promise<void>]>([
    ['the shell went', async (controller) => controller.dispose()],
    ['the worker logged out', (controller) => controller.handleLogout()],
  ])(
    'a deletion answer that arrives after %s signs nobody out and shows nothing',
    async (_, end) => {
      const { controller, onLogout, messenger } = await signedInWorker();
      await end(controller);
      // Counted after the shell has ended, because the logout row may itself have called the mock.
      // The check is that the late answer adds no call.
      const logoutsBefore = onLogout.mock.calls.length;
      // Arms a failure so that an erase attempted here would have something to report. The absence
      // of any message then means more than it would with a store that works.
      rig.store.failNext('delete');

      await controller.handleAccountDeleted();
      await settle();

      expect(onLogout).toHaveBeenCalledTimes(logoutsBefore);
      expect(messenger.current()).toBeNull();
    },
  );
});
