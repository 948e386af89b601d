/*
 * Checks the review and complaint dialogs of RequesterOrdersPage through the requests they send to
 * a FakeServer. A review is one POST; a complaint may first upload a photo to the private media
 * path and then send the reference it got back. Much of the checking concerns idempotency keys:
 * which failures keep a key for the retry and which results drop it. Photos come from a
 * MemoryPhotoPicker that showPage hands back, and a test must queue them before pressing the image
 * button.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { type JsonObject } from '../../core/api/JsonObject';
import { MemoryPhotoPicker } from '../../platform/photoPicker/MemoryPhotoPicker';
import { type PickedPhoto } from '../../platform/photoPicker/PhotoPicker';
import { MemorySecureKeyValueStore } from '../../platform/secureStore/MemorySecureKeyValueStore';
import { type FakeReply, FakeServer } from '../../testing/FakeServer';
import { testApiClient, testUuid } from '../../testing/testApiClient';
import { renderPlacesPage, settle } from './places/testing/renderPlacesPage';
import { RequesterOrdersPage } from './RequesterOrdersPage';

const ORDERS = '/api/requester/orders';
const REVIEWS = '/api/requester/reviews';
const COMPLAINTS = '/api/requester/complaints';
const MEDIA = '/api/private-media';
const NO_CONFIRMATION = '没有收到确认，请检查网络后重试。';
const OK: FakeReply = { body: { data: {} } };

/**
 * The padded pickup and the empty dropoff are deliberate input: the review dialog has to show them
 * as '东门 → -', trimmed and with a dash for the missing end.
 */
function order(extra: JsonObject = {}): JsonObject {
  return {
    id: 'o-1',
    type: 'ride',
    status: 'completed',
    amount: 12,
    pickup: ' 东门 ',
    dropoff: '',
    createdAt: '2026-12-20T08:00:00Z',
    workerId: 'w-1',
    ...extra,
  };
}

/**
 * The bytes are zeros; the tests look at the size, name and type of a photo, not at its content.
 */
function photo(size: number, extra: Partial<PickedPhoto> = {}): PickedPhoto {
  return {
    bytes: new Uint8Array(size),
    fileName: 'a.jpg',
    path: 'file:///cache/a.jpg',
    mimeType: 'image/jpeg',
    ...extra,
  };
}

/**
 * The picker is returned along with the server so that a test can queue photos after the page is
 * rendered.
 */
async function showPage(orders: JsonObject[] = [order()]) {
  const server = new FakeServer();
  server.on('GET', ORDERS, {
    body: { data: { items: orders, nextCursor: null, pageSize: 20, sort: 'createdAtDesc' } },
  });
  const apiClient = testApiClient(server);
  apiClient.setBearerToken('token-1');
  const picker = new MemoryPhotoPicker();
  const view = await renderPlacesPage(
    <RequesterOrdersPage
      apiClient={apiClient}
      userId="u1"
      secureStore={new MemorySecureKeyValueStore()}
      newUuid={testUuid}
      photoPicker={picker}
    />,
  );
  return { ...view, server, picker };
}

async function press(text: string) {
  // A string has to match a whole text, so '评价' does not hit '提交评价' or '更新评价'. Where several
  // elements carry the same text, the last one in the tree is pressed.
  await fireEvent.press(screen.getAllByText(text).at(-1)!);
  await settle();
}

/**
 * The tests compare these keys by position, the first attempt against the second.
 */
const keysOf = (server: FakeServer, method: string, path: string) =>
  server.requestsTo(method, path).map((request) => request.headers['idempotency-key']);

describe('review', () => {
  // Whitespace alone counts as no text and is sent as null, not as an empty string.
  it.each([
    ['an empty text is sent as null', '  ', null],
    ['a text is sent trimmed', ' 准时，态度好 ', '准时，态度好'],
  ])('%s', async (_name, typed, text) => {
    const { server, snack } = await showPage();
    server.on('POST', REVIEWS, OK);
    await press('评价');
    expect(screen.getByText('评价本次服务')).toBeTruthy();
    expect(screen.getByText('东门 → -')).toBeTruthy();
    // The dialog starts at 5, so choosing 4 shows that the picked rating is what gets sent.
    await fireEvent.press(screen.getByText('4'));
    await fireEvent.changeText(screen.getByTestId('order-review-text'), typed);
    // Taken before submitting, so the one extra read expected below is the reload that follows the
    // saved review.
    const reads = server.requestsTo('GET', ORDERS).length;
    await press('提交评价');
    const [sent] = server.requestsTo('POST', REVIEWS);
    expect(sent!.json).toEqual({ orderId: 'o-1', rating: 4, text });
    expect(sent!.headers['idempotency-key']).toMatch(/^tavrix-requester-review-/);
    expect(await snack()).toBe('评价已提交');
    expect(server.requestsTo('GET', ORDERS)).toHaveLength(reads + 1);
  });

  // The earlier review has rating 2 and a text, so either value would show up in the request if
  // the dialog were prefilled from it.
  it('"更新评价" starts again at 5 with an empty text', async () => {
    const { server } = await showPage([
      order({ requesterReview: { rating: 2, text: '一般', moderationStatus: 'active' } }),
    ]);
    server.on('POST', REVIEWS, OK);
    await press('更新评价');
    expect(screen.getByTestId('order-review-text').props.value).toBe('');
    await press('提交评价');
    expect(server.requestsTo('POST', REVIEWS)[0]!.json).toEqual({
      orderId: 'o-1',
      rating: 5,
      text: null,
    });
  });

  // A refusal is a definite answer and the next press starts a new attempt. With no reply the
  // review may or may not have been stored, so the retry has to repeat the key.
  it.each([
    [
      'a refusal',
      { status: 409, body: { error: '订单暂不能评价' } } as FakeReply,
      undefined,
      '订单暂不能评价',
      'under a new key',
    ],
    ['a lost connection', OK, 'no-connection' as const, NO_CONFIRMATION, 'under the same key'],
  ])(
    'after %s shows why, unlocks the card and the next press goes out %s',
    async (_n, reply, fault, text, keyed) => {
      const { server, snack } = await showPage();
      // The one-off reply serves the first POST; the second falls through to the standing OK
      // handler.
      server.once('POST', REVIEWS, reply, { fault });
      server.on('POST', REVIEWS, OK);
      await press('评价');
      await press('提交评价');
      expect(await snack()).toBe(text);
      expect(screen.getByText('评价')).toBeEnabled();
      // The second attempt opens the dialog afresh and submits the same contents, rating 5 and no
      // text. A key kept after a lost connection therefore has to outlive the dialog that created
      // it.
      await press('评价');
      await press('提交评价');
      const keys = keysOf(server, 'POST', REVIEWS);
      expect(keys).toHaveLength(2);
      // A refusal is final for its attempt: the key leaves with it.
      expect(keys[1] === keys[0]).toBe(keyed === 'under the same key');
    },
  );
});

describe('cancelling a dialog', () => {
  it.each([
    ['评价', '评价本次服务'],
    ['投诉/客服', '联系客服'],
  ])('"%s" then "取消" sends nothing and leaves the card enabled', async (button, title) => {
    const { server } = await showPage();
    await press(button);
    expect(screen.getByText(title)).toBeTruthy();
    await press('取消');
    expect(screen.queryByText(title)).toBeNull();
    // Everything but GET is counted, so a photo upload would fail this check as well as a
    // complaint or a review.
    expect(server.requests.filter((request) => request.method !== 'GET')).toHaveLength(0);
    expect(screen.getByText(button)).toBeEnabled();
  });
});

describe('complaint', () => {
  /** Opens the complaint dialog, fills it in and submits it. */
  async function complain(
    picker: MemoryPhotoPicker,
    {
      detail = '',
      image = null,
      reason,
    }: { detail?: string; image?: PickedPhoto | null; reason?: number } = {},
  ) {
    await press('投诉/客服');
    // `reason` is the position in the option list: 2 selects '费用争议'. Left out, the dialog keeps
    // its preselected '服务迟到'.
    if (reason !== undefined) {
      await fireEvent.press(screen.getByTestId('order-complaint-reason'));
      await fireEvent.press(screen.getByTestId(`order-complaint-reason-option-${reason}`));
    }
    await fireEvent.changeText(screen.getByTestId('order-complaint-detail'), detail);
    // The photo is queued before the press because the press is what asks the picker for one. With
    // a null image the picker is not touched.
    if (image !== null) {
      picker.queue(image);
      await fireEvent.press(screen.getByTestId('order-complaint-image'));
      await settle();
    }
    await press('提交客服');
  }

  // Flattens each multipart request into plain values, so that an upload can be compared with
  // toEqual and its key with that of another attempt.
  function uploads(server: FakeServer) {
    return server.requestsTo('POST', MEDIA).map((request) => {
      const file = request.formData!.get('file') as File;
      return {
        key: request.headers['idempotency-key'],
        fields: ['purpose', 'kind', 'orderId'].map((name) => request.formData!.get(name)),
        name: file.name,
        type: file.type,
        size: file.size,
      };
    });
  }

  it('uploads the image, sends its reference and clears both keys after the complaint', async () => {
    const { server, picker, snack } = await showPage();
    // The padded reference has to be trimmed before it goes into the complaint as 'ref-1'.
    server.on('POST', MEDIA, { body: { data: { reference: ' ref-1 ' } } });
    server.on('POST', COMPLAINTS, OK);
    // Without a mimeType the type must be derived from the file name, and the upper-case extension
    // still has to give image/webp.
    const image = photo(3, { fileName: 'A.WEBP', mimeType: null });
    await complain(picker, { detail: ' 迟到半小时 ', image, reason: 2 });
    expect(uploads(server)).toEqual([
      {
        key: expect.stringMatching(/^tavrix-complaint-media-/),
        fields: ['complaint', 'image', 'o-1'],
        name: 'A.WEBP',
        type: 'image/webp',
        size: 3,
      },
    ]);
    const [sent] = server.requestsTo('POST', COMPLAINTS);
    expect(sent!.json).toEqual({
      orderId: 'o-1',
      reason: '费用争议',
      detail: '迟到半小时',
      mediaReference: 'ref-1',
    });
    expect(sent!.headers['idempotency-key']).toMatch(/^tavrix-requester-complaint-/);
    expect(await snack()).toBe('已提交客服，会同步生成处理工单');

    // Confirmed: the same contents again upload anew under new keys.
    await complain(picker, { detail: ' 迟到半小时 ', image, reason: 2 });
    // The second submission is identical to the first, so a changed key can only come from the
    // confirmed complaint having cleared the stored one.
    const mediaKeys = uploads(server).map((upload) => upload.key);
    expect(mediaKeys).toHaveLength(2);
    expect(mediaKeys[1]).not.toBe(mediaKeys[0]);
    const complaintKeys = keysOf(server, 'POST', COMPLAINTS);
    expect(complaintKeys[1]).not.toBe(complaintKeys[0]);
  });

  // The limit is inclusive: 8 × 1024 × 1024 = 8,388,608 bytes pass, and 8,388,609 are refused.
  it.each([
    ['exactly 8 MB is uploaded', 8_388_608, 1],
    ['one byte more is refused', 8_388_609, 0],
  ])('an image of %s', async (_name, size, sentUploads) => {
    const { server, picker, snack } = await showPage();
    server.on('POST', MEDIA, { body: { data: { reference: 'ref-1' } } });
    server.on('POST', COMPLAINTS, OK);
    await complain(picker, { image: photo(size) });
    expect(uploads(server)).toHaveLength(sentUploads);
    // An image that is too large stops the complaint too; it is not sent without its picture.
    expect(server.requestsTo('POST', COMPLAINTS)).toHaveLength(sentUploads);
    expect(await snack()).toBe(
      sentUploads === 1 ? '已提交客服，会同步生成处理工单' : '投诉图片不能超过 8 MB',
    );
    expect(screen.getByText('投诉/客服')).toBeEnabled();
  });

  // Unlike a review, a complaint keeps its key after a refusal as well as after a lost connection,
  // as long as its contents stay the same.
  it.each([
    [
      'a refusal',
      { status: 503, body: { error: '客服系统繁忙' } } as FakeReply,
      undefined,
      '客服系统繁忙',
    ],
    ['a lost connection', OK, 'no-connection' as const, NO_CONFIRMATION],
  ])(
    'after %s of the complaint, the same contents reuse the upload and the key; a new detail uploads again',
    async (_name, reply, fault, text) => {
      const { server, picker, snack } = await showPage();
      server.on('POST', MEDIA, { body: { data: { reference: 'ref-1' } } });
      // Two one-off replies are lined up, so the first two complaints fail and the third reaches
      // the OK handler.
      server.once('POST', COMPLAINTS, reply, { fault });
      server.once('POST', COMPLAINTS, reply, { fault });
      server.on('POST', COMPLAINTS, OK);
      const image = photo(10);
      await complain(picker, { detail: '太慢', image });
      expect(await snack()).toBe(text);
      expect(screen.getByText('投诉/客服')).toBeEnabled();
      await complain(picker, { detail: '太慢', image });
      expect(await snack()).toBe(text);
      // Two submissions but one upload: the retry takes the reference it already has instead of
      // sending the photo again.
      expect(uploads(server)).toHaveLength(1);
      const keys = keysOf(server, 'POST', COMPLAINTS);
      expect(keys[1]).toBe(keys[0]);

      // The photo is unchanged here, yet one more character in the detail causes a second upload.
      // The stored attempt belongs to the contents as a whole, not to the image alone.
      await complain(picker, { detail: '太慢了', image });
      expect(uploads(server)).toHaveLength(2);
      const sent = server.requestsTo('POST', COMPLAINTS);
      expect(sent[2]!.json).toMatchObject({ detail: '太慢了', mediaReference: 'ref-1' });
      expect(await snack()).toBe('已提交客服，会同步生成处理工单');
    },
  );

  it('an upload that loses its connection keeps its key for the retry', async () => {
    const { server, picker, snack } = await showPage();
    server.once('POST', MEDIA, OK, { fault: 'lose-reply' });
    server.on('POST', MEDIA, { body: { data: { reference: 'ref-1' } } });
    server.on('POST', COMPLAINTS, OK);
    await complain(picker, { image: photo(10) });
    expect(await snack()).toBe(NO_CONFIRMATION);
    // Without a reply there is no reference to send, so the complaint has to wait until an upload
    // is answered.
    expect(server.requestsTo('POST', COMPLAINTS)).toHaveLength(0);
    // This is a new photo object with equal contents, so the kept key cannot depend on object
    // identity.
    await complain(picker, { image: photo(10) });
    const keys = uploads(server).map((upload) => upload.key);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(server.requestsTo('POST', COMPLAINTS)).toHaveLength(1);
  });

  // An upload reply that carries an id but no reference does not block the complaint; the field is
  // left out. Without an image there is no upload either, and a blank detail becomes null.
  it.each([
    ['an upload reply without a reference', photo(10), { detail: '迟到' }],
    ['no image and an empty detail', null, { detail: null }],
  ])('%s sends the complaint without mediaReference', async (_name, image, expected) => {
    const { server, picker } = await showPage();
    server.on('POST', MEDIA, { body: { data: { id: 'pm-1' } } });
    server.on('POST', COMPLAINTS, OK);
    await complain(picker, { detail: image === null ? '  ' : '迟到', image });
    expect(server.requestsTo('POST', COMPLAINTS)[0]!.json).toEqual({
      orderId: 'o-1',
      reason: '服务迟到',
      ...expected,
    });
  });

  it('a new pick replaces the image, a cancelled pick keeps it', async () => {
    const { picker } = await showPage();
    await press('投诉/客服');
    expect(screen.getByText('上传图片凭证（可选）')).toBeTruthy();
    // Two photos are queued for three presses. The third press finds the queue empty, which plays
    // the part of a cancelled pick and must leave second.png in place.
    picker.queue(photo(1, { fileName: 'first.png' })).queue(photo(1, { fileName: 'second.png' }));
    await fireEvent.press(screen.getByTestId('order-complaint-image'));
    await settle();
    await fireEvent.press(screen.getByTestId('order-complaint-image'));
    await settle();
    expect(screen.getByText('second.png')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('order-complaint-image'));
    await settle();
    expect(screen.getByText('second.png')).toBeTruthy();
  });
});
