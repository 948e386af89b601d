/*
 * Drives the pending GPS segments of the mileage book through the rendered pane, with a real
 * MileageTrackingService behind it and a rig that supplies the store and the server. Each test
 * serves an empty book, seeds segments through trackerWith and only then renders, so the segment
 * cards come from the restored tracker. Taps on labels then lead through the dialogs, and the
 * results are read from the screen, from the requests the server received and from the tracker
 * itself.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { MileageTrackingService } from '../../../core/services/mileage/MileageTrackingService';
import { mileageStorageKeys } from '../../../core/services/mileage/mileageStorageKeys';
import { FakeClock } from '../../../platform/clock/FakeClock';
import { ScriptedPositionSource } from '../../../platform/location/ScriptedPositionSource';
import { OfflineLedgerTestRig } from '../../../testing/OfflineLedgerTestRig';
import { testUuid } from '../../../testing/testApiClient';
import { installWorkerPresenceRoutes } from '../../../testing/workerPresenceRoutes';
import { BOOK_NOW, page, renderBookPane, serveBook, settle } from './renderBookPane';

/**
 * Built anew for each test, so stored entries and recorded requests of one test cannot change the
 * counts of the next.
 */
let rig: OfflineLedgerTestRig;

beforeEach(() => {
  rig = new OfflineLedgerTestRig();
});

afterEach(async () => {
  await rig.cleanup();
});

/**
 * The same user id as the tracker gets in trackerWith, so the seeded entries are the ones it
 * restores.
 */
const KEYS = mileageStorageKeys('u1');
/** 2024-05-30 09:00 in Beijing. */
const TRIP_START = Date.UTC(2024, 4, 30, 1, 0, 0);

/**
 * Moves north along one meridian: 0.0001 degrees of latitude is about 11 metres, which agrees with
 * a speed of 11 for each second. With 60 seconds the point lies at latitude 31.006 and is stamped
 * 09:01 in Beijing.
 */
function point(seconds: number) {
  return {
    latitude: 31 + seconds * 0.0001,
    longitude: 121.47,
    timestamp: TRIP_START + seconds * 1000,
    accuracy: 8,
    speed: 11,
  };
}

/** A tracker restored with the given pending segments, as the app's tracker starts. */
async function trackerWith(
  segments: readonly { id: string; seconds: number[]; confirmedClassification?: string }[],
) {
  rig.store.seed(KEYS.privacyConsent, 'accepted');
  // There is no session and no loose point, so the pending segments are all the track holds. A
  // segment without a confirmed classification is stored without that key, and the tracker then
  // reports null for it.
  rig.store.seed(
    KEYS.track,
    JSON.stringify({
      sessionId: null,
      segment: segments.length,
      points: [],
      pendingSegments: segments.map(({ id, seconds, confirmedClassification }) => ({
        id,
        orderId: null,
        points: seconds.map(point),
        ...(confirmedClassification === undefined ? {} : { confirmedClassification }),
      })),
    }),
  );
  const tracker = new MileageTrackingService(rig.client, 'u1', {
    store: rig.store,
    positionSource: new ScriptedPositionSource(),
    clock: new FakeClock(BOOK_NOW),
    newUuid: testUuid,
  });
  // Awaited before the tracker is handed out, so the pane finds the segments at its first render.
  await tracker.restore();
  return tracker;
}

/**
 * getByText throws when the label is missing or appears twice, so each press also proves that the
 * label is unique at that moment. A string has to match the whole text, so a message that merely
 * quotes the label does not count.
 */
async function press(text: string) {
  await fireEvent.press(screen.getByText(text));
  await settle();
}

/**
 * Uploads and book loads share one path and differ by method alone.
 */
const uploads = () => rig.server.requestsTo('POST', '/api/worker/mileage');
const bookGets = () => rig.server.requestsTo('GET', '/api/worker/mileage').length;
const card = (id: string) => screen.getByTestId(`worker-ledger-segment-${id}`);

describe('the pending GPS segments', () => {
  it('lists each segment with its Beijing times and the buttons of its state', async () => {
    serveBook(rig, 'mileage', { '': page([]) });
    // The two states side by side: the first segment has no classification yet, the second carries
    // one from an earlier confirmation.
    const tracker = await trackerWith([
      { id: 'open', seconds: [0, 60, 1800] },
      { id: 'sent', seconds: [0, 30], confirmedClassification: 'personal' },
    ]);
    await renderBookPane(rig, { kind: 'mileage', tracker });
    expect(screen.getByText('待分类 GPS 行程')).toBeOnTheScreen();
    expect(
      screen.getByText('轨迹仅加密保存在本机；确认“业务”或“个人”后才上传。'),
    ).toBeOnTheScreen();
    expect(within(card('open')).getByText('05-30 09:00 · 3 个点')).toBeOnTheScreen();
    expect(within(card('open')).getByText('至 05-30 09:30 · 待分类')).toBeOnTheScreen();
    expect(within(card('open')).getByText('业务')).toBeOnTheScreen();
    expect(within(card('open')).getByText('个人')).toBeOnTheScreen();
    // The last point is 30 seconds after the start, and the display stops at minutes, so the end
    // reads 09:00 like the start.
    expect(within(card('sent')).getByText('至 05-30 09:00 · 原确认待恢复')).toBeOnTheScreen();
    expect(within(card('sent')).getByText('恢复个人确认')).toBeOnTheScreen();
    expect(within(card('sent')).queryByText('业务')).toBeNull();
    expect(within(card('sent')).queryByText('个人')).toBeNull();
    // The segments stand in for the empty book.
    expect(screen.queryByText('暂无里程记录')).toBeNull();
  });

  it('uploads a confirmed segment and reloads the book with its record', async () => {
    serveBook(rig, 'mileage', { '': page([]) });
    installWorkerPresenceRoutes(rig.server, 'u1');
    const tracker = await trackerWith([{ id: 'trip-1', seconds: [0, 60, 120] }]);
    await renderBookPane(rig, { kind: 'mileage', tracker });
    await press('业务');
    expect(screen.getByText('确认轨迹分类并入账')).toBeOnTheScreen();
    expect(
      screen.getByText(
        '将这段轨迹按“业务”分类上传并计算里程。若此前结果不明，将恢复相同分类和原请求，不重复入账。',
      ),
    ).toBeOnTheScreen();
    // Taken after the first load and with the dialog already open, so the one extra request can
    // come only from the reload after the upload.
    const before = bookGets();
    await press('确认入账');
    expect(uploads()).toHaveLength(1);
    // The segment's own id travels as clientTrackId, and the label “业务” becomes the type work.
    expect(uploads()[0]?.json).toMatchObject({ clientTrackId: 'trip-1', type: 'work' });
    expect(bookGets()).toBe(before + 1);
    expect(screen.queryByText('待分类 GPS 行程')).toBeNull();
  });

  it('keeps the controls disabled while its dialog is open and enables them after "取消"', async () => {
    serveBook(rig, 'mileage', { '': page([]) });
    const tracker = await trackerWith([{ id: 'trip-1', seconds: [0, 60] }]);
    await renderBookPane(rig, { kind: 'mileage', tracker });
    await press('个人');
    expect(within(card('trip-1')).getByRole('button', { name: '业务' })).toBeDisabled();
    expect(screen.getByLabelText('删除本机轨迹')).toBeDisabled();
    await press('取消');
    expect(uploads()).toHaveLength(0);
    expect(within(card('trip-1')).getByRole('button', { name: '业务' })).toBeEnabled();
    // Cancelling must not leave a classification behind, or the card would offer just the restore
    // of it.
    expect(tracker.pendingSegments[0]?.confirmedClassification).toBeNull();
  });

  // Each row gives the words for the test title, a getter for the control on the card and the
  // label that confirms its dialog.
  it.each([
    ['the confirmation', (id: string) => within(card(id)).getByText('业务'), '确认入账'],
    ['the removal', (id: string) => within(card(id)).getByLabelText('删除本机轨迹'), '删除本机'],
  ])('calls nothing for %s when the worker logged out meanwhile', async (_, control, confirm) => {
    serveBook(rig, 'mileage', { '': page([]) });
    const tracker = await trackerWith([{ id: 'trip-1', seconds: [0, 60] }]);
    // The spies still call through, so a call that slipped past would also show in the upload and
    // segment counts below.
    const confirmSpy = jest.spyOn(tracker, 'confirmPendingSegment');
    const discardSpy = jest.spyOn(tracker, 'discardPendingSegment');
    await renderBookPane(rig, { kind: 'mileage', tracker });
    await fireEvent.press(control('trip-1'));
    await settle();
    // The token goes while the dialog is open, so the check has to happen after the answer and not
    // just at the tap.
    await act(async () => rig.client.clearBearerToken());
    await press(confirm);
    expect(confirmSpy).not.toHaveBeenCalled();
    expect(discardSpy).not.toHaveBeenCalled();
    expect(uploads()).toHaveLength(0);
    expect(tracker.pendingSegmentCount).toBe(1);
    expect(screen.queryByTestId('app-snackbar')).toBeNull();
  });

  it('says the booking is unsettled and offers the restore with the same classification', async () => {
    serveBook(rig, 'mileage', { '': page([]) });
    rig.server.on('POST', '/api/worker/mileage', { status: 503, body: { error: '稍后再试' } });
    const tracker = await trackerWith([{ id: 'trip-1', seconds: [0, 60] }]);
    await renderBookPane(rig, { kind: 'mileage', tracker });
    await press('业务');
    await press('确认入账');
    expect(
      screen.getByText('入账结果尚未确认，请按原分类恢复；不要改分类或重复新建。'),
    ).toBeOnTheScreen();
    expect(
      screen.getByText('轨迹已加密保存在本机，联网后可继续确认：ApiException(503): 稍后再试'),
    ).toBeOnTheScreen();
    // The failed upload keeps the chosen classification, so the card now offers its restore in
    // place of the two choices.
    expect(within(card('trip-1')).getByText('恢复业务确认')).toBeOnTheScreen();
    expect(within(card('trip-1')).getByText('至 05-30 09:01 · 原确认待恢复')).toBeOnTheScreen();
  });

  it('removes a segment from the device only after "删除本机", and says when that failed', async () => {
    serveBook(rig, 'mileage', { '': page([]) });
    // Two segments, so the removal that leaves another one behind is tested apart from the removal
    // of the last.
    const tracker = await trackerWith([
      { id: 'a', seconds: [0, 60] },
      { id: 'b', seconds: [0, 90] },
    ]);
    await renderBookPane(rig, { kind: 'mileage', tracker });
    await fireEvent.press(within(card('a')).getByLabelText('删除本机轨迹'));
    await settle();
    expect(screen.getByText('仅删除本机轨迹')).toBeOnTheScreen();
    await press('保留');
    expect(tracker.pendingSegmentCount).toBe(2);

    await fireEvent.press(within(card('a')).getByLabelText('删除本机轨迹'));
    await settle();
    await press('删除本机');
    expect(screen.queryByTestId('worker-ledger-segment-a')).toBeNull();

    // The last segment's removal deletes the stored track.
    rig.store.failNext('delete');
    await fireEvent.press(within(card('b')).getByLabelText('删除本机轨迹'));
    await settle();
    await press('删除本机');
    expect(
      screen.getByText('本机清理结果未确认，请保留原记录并重新检查；云端台账未删除。'),
    ).toBeOnTheScreen();
    // A failed removal leaves the card in place, where the worker can try again.
    expect(card('b')).toBeOnTheScreen();
  });
});
