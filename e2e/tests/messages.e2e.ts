/*
 * Follows one order conversation from the message list into the chat and back, sending a text, an
 * image, a voice clip and a message that first fails offline. Every send ends in a POST to the
 * same messages path, and the test picks them out of the log by position, so the order of the
 * steps matters. Media goes out in two stages: an upload to private media, then a message that
 * carries only the returned reference. The offline part shows that a retry reuses the idempotency
 * key of the failed attempt.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { closePermissionPrompt, openQuickAction, pageErrors, signInBySms } from '../accounts';
import { Harness } from '../harness';
import { CONVERSATIONS_DATA_KEY } from '../server/routes/messageRoutes';

const LOGIN = '/api/mobile/auth/login';
const MESSAGES = '/api/messages';
const UPLOAD = '/api/private-media';
const PHONE = '13912340101';
const USER_ID = `fixture-user-${PHONE}`;

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  await harness?.stop();
});

function seedRequester() {
  const user = {
    id: USER_ID,
    name: '张女士',
    role: 'REQUESTER',
    phone: PHONE,
    roles: ['REQUESTER'],
  };
  harness.script({
    method: 'POST',
    path: LOGIN,
    reply: { body: { data: { token: `fixture-token-${PHONE}`, user } } },
  });
  // With 100 unread messages the badge has to show "99+" instead of the number. The orderId and
  // peerId here return in the bodies of the later requests.
  harness.fixture.state.mergeData({
    [CONVERSATIONS_DATA_KEY]: [
      {
        orderId: 'o-1',
        peerId: 'w-9',
        peerName: '王师傅',
        orderLabel: '搬家 · 5月1日',
        lastContent: '明天上午到',
        lastAt: '2025-05-01T08:30:00Z',
        unread: 100,
      },
    ],
  });
}

async function openMessages() {
  const app = await signInBySms(harness, PHONE, { landing: 'requester-workspace' });
  const { page } = app;
  await closePermissionPrompt(page);
  await openQuickAction(page, 'messages');
  await page.getByTestId('requester-messages-page').waitFor();
  return app;
}

test('a requester reads the conversations, chats with text, an image and a voice clip, and retries a send offline', async () => {
  harness.reset();
  seedRequester();
  const { page, errors } = await openMessages();

  await page.getByText('王师傅', { exact: true }).waitFor();
  assert.ok(await page.getByText('99+', { exact: true }).isVisible());
  // The list and the chat read the same path; an orderId in the query marks a chat read, which is
  // left out here.
  const listReads = () => harness.requests('GET', MESSAGES).filter((r) => !('orderId' in r.query));
  assert.equal(listReads().length, 1);

  await page.getByText('王师傅', { exact: true }).click();
  await page.getByTestId('order-chat-page').waitFor();
  await page.getByText('订单 o-1', { exact: true }).waitFor();
  // A locator is looked up again at each use, so this one still serves for the offline message
  // after the media steps.
  const field = page.getByPlaceholder('输入订单消息');
  await field.fill('你好');
  await page.getByText('发送', { exact: true }).click();
  await page.getByText('你好', { exact: true }).waitFor();
  assert.equal(await field.inputValue(), '');
  const [sent] = harness.requests('POST', MESSAGES);
  assert.deepEqual(sent?.body, { orderId: 'o-1', receiverId: 'w-9', content: '你好' });
  assert.match(sent?.headers['idempotency-key'] ?? '', /^tavrix-message-send-/);
  const [read] = harness.requests('PATCH', MESSAGES);
  assert.deepEqual(read?.body, { orderId: 'o-1', peerId: 'w-9' });

  // The wait is set up before the click, since the chooser event could otherwise fire with nobody
  // listening.
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('发送图片').click();
  await (
    await chooser
  ).setFiles({
    name: 'room.png',
    mimeType: 'image/png',
    buffer: Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
      'base64',
    ),
  });
  await page.getByTestId('chat-image').waitFor();
  const [upload] = harness.requests('POST', UPLOAD);
  // Finds one part of the multipart upload by name. The trailing underscore avoids a clash with
  // the text field above.
  const field_ = (name: string) => upload?.parts?.find((part) => part.name === name);
  assert.equal(field_('purpose')?.value, 'message');
  assert.equal(field_('kind')?.value, 'image');
  assert.equal(field_('orderId')?.value, 'o-1');
  assert.equal(field_('receiverId')?.value, 'w-9');
  assert.equal(field_('file')?.contentType, 'image/png');
  // Index 0 is the text message and index 1 the image; the voice clip follows at index 2.
  const mediaPost = harness.requests('POST', MESSAGES)[1];
  assert.deepEqual(mediaPost?.body, {
    orderId: 'o-1',
    receiverId: 'w-9',
    mediaReference: 'ref-pm-1',
  });

  // Headless Chromium has no audio device: the microphone answers with an empty stream.
  await page.context().grantPermissions(['microphone']);
  // The replacement must be in place before the record button asks for the microphone, and it
  // would be lost if the page were loaded again.
  await page.evaluate(() => {
    navigator.mediaDevices.getUserMedia = async () => new MediaStream();
  });
  await page.getByLabel('录制语音').click();
  await page.getByLabel('停止录音并发送').click();
  await page.getByText(/^语音 \d+ 秒$/).waitFor();
  const voiceUpload = harness.requests('POST', UPLOAD)[1];
  const voicePart = (name: string) => voiceUpload?.parts?.find((part) => part.name === name);
  assert.equal(voicePart('kind')?.value, 'voice');
  assert.equal(voicePart('file')?.contentType, 'audio/mp4');
  assert.match(voicePart('file')?.filename ?? '', /^recording-\d+\.m4a$/);
  // A missing part turns into NaN, which is not greater than 0, so this also fails when no
  // duration was sent.
  assert.ok(Number(voicePart('durationMs')?.value) > 0);
  assert.deepEqual(harness.requests('POST', MESSAGES)[2]?.body, {
    orderId: 'o-1',
    receiverId: 'w-9',
    mediaReference: 'ref-pm-2',
  });

  const sendKeys: string[] = [];
  // A request made offline does not reach the server, so its key is missing from the harness log.
  // The browser event sees it anyway. Because the listener starts here, sendKeys holds the failed
  // attempt and the retry but none of the three earlier sends.
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith(MESSAGES)) {
      sendKeys.push(request.headers()['idempotency-key'] ?? '');
    }
  });
  await page.context().setOffline(true);
  await field.fill('在路上了吗');
  await page.getByText('发送', { exact: true }).click();
  await page.getByText('没有收到确认，请检查网络后重试。', { exact: true }).waitFor();
  // A failed send leaves the text in the field, whereas a successful one emptied it above; the
  // retry below relies on that.
  assert.equal(await field.inputValue(), '在路上了吗');

  await page.context().setOffline(false);
  await page.getByText('发送', { exact: true }).click();
  await page.getByText('在路上了吗', { exact: true }).waitFor();
  const last = harness.requests('POST', MESSAGES).at(-1);
  assert.deepEqual(last?.body, { orderId: 'o-1', receiverId: 'w-9', content: '在路上了吗' });
  assert.equal(sendKeys.length, 2);
  assert.equal(sendKeys[1], sendKeys[0]);
  assert.equal(last?.headers['idempotency-key'], sendKeys[0]);

  // The exact query singles out the list read, as a chat read also carries an orderId. Waiting for
  // this response keeps the count below from running before the reload.
  const listReload = page.waitForResponse(
    (response) => new URL(response.url()).search === '?limit=30',
  );
  await page.getByTestId('order-chat-page').getByLabel('返回').click();
  await page.getByTestId('order-chat-page').waitFor({ state: 'detached' });
  await listReload;
  assert.equal(listReads().length, 2);
  assert.deepEqual(pageErrors(errors), []);
});
