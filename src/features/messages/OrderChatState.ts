import { type ApiClient } from '../../core/api/ApiClient';
import { ApiException } from '../../core/api/ApiException';
import { isJsonObject, type JsonObject } from '../../core/api/JsonObject';
import { ChangeListeners } from '../../core/lang/ChangeListeners';
import { FormatError } from '../../core/lang/errors';
import { isWellFormedText } from '../../core/lang/isWellFormedText';
import { type NativePermissionService } from '../../core/services/permissions/NativePermissionService';
import { AttemptWriter } from '../../core/services/requestKeys/AttemptWriter';
import { type RequestAttempt } from '../../core/services/requestKeys/RequestAttempt';
import { REQUEST_WRITERS } from '../../core/services/requestKeys/requestWriters';
import { type NativeVoiceMessageService } from '../../core/services/voice/NativeVoiceMessageService';
import { type LocalFiles } from '../../platform/localFiles/LocalFiles';
import { type PhotoPicker } from '../../platform/photoPicker/PhotoPicker';
import { type SecureKeyValueStore } from '../../platform/secureStore/SecureKeyValueStore';
import { textValue } from '../common/data/textValue';
import { PageGuard } from '../common/page/PageGuard';
import { type AppMessenger } from '../common/widgets/AppMessenger';
import { pickedImageMimeType, voiceCacheFileName } from './chatMessage';
import { mergeMessagePages } from './mergeMessagePages';
import { privateMediaPath } from './privateMediaPath';

export const MESSAGES_PATH = '/api/messages';
export const PRIVATE_MEDIA_UPLOAD_PATH = '/api/private-media';
/** A recording still running this long after it started is stopped and sent. */
export const VOICE_RECORDING_LIMIT_MS = 120_000;

const PAGE_SIZE = '30';
const SEND_TARGET = 'conversation';
const READ_TARGET = 'read';
const UPLOAD_TARGET = 'upload';

const MEDIA_FAILED = '媒体发送失败，请重试';
const NO_CONFIRMATION = '没有收到确认，请检查网络后重试。';
const CHECK_NETWORK = '请检查网络后重试。';
const READ_FAILED = '已读状态同步失败，请重试';
const MICROPHONE_REFUSED = '需要麦克风权限才能录制语音';
const RECORDING_NOT_STARTED = '无法开始录音，请检查麦克风权限';
const RECORDING_FAILED = '录音过短或发送失败，请重试';
const PLAYBACK_FAILED = '语音播放失败，请重试';

/** What the chat page shows. */
export interface OrderChatSnapshot {
  readonly messages: readonly unknown[];
  /** The cursor of the next older page; null when there is none. */
  readonly nextCursor: string | null;
  readonly orderLabel: string;
  /** The first load: running, failed (nothing shown yet) or done. */
  readonly firstLoad: 'running' | 'failed' | 'done';
  readonly refreshing: boolean;
  readonly sending: boolean;
  readonly recording: boolean;
  /** From the first tap on the record button until the recorder has started or failed to. */
  readonly startingRecording: boolean;
  /** From the tap on "停止录音并发送" until its clip was sent or dropped. */
  readonly stoppingRecording: boolean;
  readonly loadingOlder: boolean;
  /** Why the last read mark failed; null when none failed. */
  readonly readFailure: string | null;
  /** The text field. */
  readonly draft: string;
}

export interface OrderChatDependencies {
  readonly apiClient: ApiClient;
  readonly actorId: string;
  readonly orderId: string;
  readonly peerId: string;
  readonly secureStore: SecureKeyValueStore;
  readonly newUuid: () => string;
  readonly photoPicker: PhotoPicker;
  readonly localFiles: LocalFiles;
  readonly voice: NativeVoiceMessageService;
  readonly permissions: NativePermissionService;
  readonly messenger: AppMessenger;
}

interface MediaFile {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly kind: 'image' | 'voice';
  readonly mimeType: string;
  readonly durationMs?: number;
}

/** A finished recording, kept on the device until its message is posted. */
interface VoiceClip {
  readonly path: string;
  readonly mimeType: string;
  readonly durationMs: number;
}

/**
 * The order chat between the viewer and one peer: the newest page and the
 * older pages loaded on demand, the read mark, and the sends of text,
 * gallery images and voice clips (uploaded as private media first).
 */
export class OrderChatState {
  private snapshot: OrderChatSnapshot = {
    messages: [],
    nextCursor: null,
    orderLabel: '',
    firstLoad: 'running',
    refreshing: false,
    sending: false,
    recording: false,
    startingRecording: false,
    stoppingRecording: false,
    loadingOlder: false,
    readFailure: null,
    draft: '',
  };
  private readonly changes = new ChangeListeners();
  private readonly guard = new PageGuard();
  private readonly sends: AttemptWriter;
  private readonly reads: AttemptWriter;
  private readonly uploads: AttemptWriter;
  /** Only the newest read of the newest page lands. */
  private readonly reloads = this.guard.lane();
  /** Raised whenever the newest page replaces the list: older pages asked for before belong to another list. */
  private readonly lists = this.guard.lane();
  /**
   * The text send whose reply did not confirm it, with the field text it was
   * sent from: pressing "发送" again on that unchanged text retries it under
   * its key, also after a restart (the field shows it again); any edit of
   * the field leaves it.
   */
  private failedText: { readonly field: string; readonly attempt: RequestAttempt } | null = null;
  /** Media messages whose post was not confirmed, retried for the same uploaded reference. */
  private failedMedia: RequestAttempt[] = [];
  private readMarked = false;
  /** This visit's read mark: its retry ("重试已读") sends it again under its key. */
  private readAttempt: RequestAttempt | null = null;
  private recordingTimer: ReturnType<typeof setTimeout> | null = null;
  /** Clips whose message has not been posted yet. */
  private readonly keptClips = new Set<string>();

  constructor(private readonly deps: OrderChatDependencies) {
    const conversation = `${deps.orderId}:${deps.peerId}`;
    const writer = (of: (typeof REQUEST_WRITERS)[keyof typeof REQUEST_WRITERS]) =>
      new AttemptWriter(of, deps.actorId, deps.secureStore, deps.newUuid, conversation);
    this.sends = writer(REQUEST_WRITERS.messageSend);
    this.reads = writer(REQUEST_WRITERS.messageRead);
    this.uploads = writer(REQUEST_WRITERS.privateMediaUpload);
  }

  readonly subscribe = this.changes.subscribe;
  readonly getSnapshot = (): OrderChatSnapshot => this.snapshot;

  /** The page is shown: the unsent text comes back into the field, the first load starts, then the read mark. */
  start(): void {
    this.guard.attach(this.deps.apiClient);
    void this.restoreUnsent();
    void this.firstLoad();
  }

  /** The page is gone: a running recording is cancelled, playback stopped, kept clips deleted. */
  dispose(): void {
    this.guard.dispose();
    this.clearRecordingTimer();
    const { voice, localFiles } = this.deps;
    if (this.snapshot.recording) void voice.cancelRecording().catch(() => undefined);
    void voice.stopPlayback().catch(() => undefined);
    for (const path of this.keptClips) void localFiles.delete(path).catch(() => undefined);
    this.keptClips.clear();
    // The unsent text stays with its key for the field of a later visit; a
    // media post has no view to retry it from, so it is left.
    this.failedText = null;
    this.failedMedia.forEach(leave);
    this.failedMedia = [];
    void this.sends.endPage().catch(() => undefined);
    void this.reads.endPage().catch(() => undefined);
    void this.uploads.endPage().catch(() => undefined);
  }

  setDraft(text: string): void {
    const failed = this.failedText;
    if (failed !== null && text !== failed.field) {
      this.failedText = null;
      leave(failed.attempt);
    }
    this.update({ draft: text });
  }

  /** Pull to refresh. */
  async refresh(): Promise<void> {
    this.update({ refreshing: true });
    try {
      await this.reload();
      if (this.guard.isCurrent() && !this.readMarked) await this.markRead();
    } catch (error) {
      if (!this.guard.isCurrent()) return;
      if (this.snapshot.messages.length === 0) this.update({ firstLoad: 'failed' });
      else this.showFailure(error, CHECK_NETWORK);
    } finally {
      if (this.guard.isCurrent()) this.update({ refreshing: false });
    }
  }

  async loadOlder(): Promise<void> {
    const cursor = this.snapshot.nextCursor;
    if (cursor === null || this.snapshot.loadingOlder) return;
    const check = this.guard.check();
    const sameList = this.lists.current();
    this.update({ loadingOlder: true });
    try {
      const page = await this.readPage(cursor);
      if (!sameList()) return;
      this.update({
        messages: mergeMessagePages(page.items, this.snapshot.messages),
        nextCursor: page.nextCursor,
      });
    } catch (error) {
      if (check()) this.showFailure(error, CHECK_NETWORK);
    } finally {
      if (check()) this.update({ loadingOlder: false });
    }
  }

  /** Runs the read mark again (the banner's action). */
  retryRead(): Promise<void> {
    return this.markRead();
  }

  async sendText(): Promise<void> {
    const field = this.snapshot.draft;
    const content = field.trim();
    if (content === '' || this.snapshot.sending) return;
    const check = this.guard.check();
    this.update({ sending: true });
    const body = { orderId: this.deps.orderId, receiverId: this.deps.peerId, content };
    const failed = this.failedText;
    this.failedText = null;
    let attempt: RequestAttempt | null = null;
    let reply: unknown;
    try {
      attempt =
        failed !== null &&
        failed.field === field &&
        failed.attempt.sends(body) &&
        !failed.attempt.isOver
          ? failed.attempt
          : await this.sends.begin(body, SEND_TARGET);
      reply = await this.postAttempt(attempt);
    } catch (error) {
      if (attempt !== null) {
        // Kept for a retry while the field still shows what was sent, or for
        // the field of a later visit when this page is gone; an edit made
        // meanwhile leaves it.
        if (this.guard.attached) {
          if (this.snapshot.draft === field) this.failedText = { field, attempt };
          else leave(attempt);
        }
      }
      if (check()) this.showFailure(error, NO_CONFIRMATION);
      if (check()) this.update({ sending: false });
      return;
    }
    // The message exists now (its key settled by the send itself).
    this.showSent({ fromMe: true, content }, reply);
    const draft = this.snapshot.draft;
    this.update({
      draft: draft === field ? '' : draft.startsWith(field) ? draft.slice(field.length) : draft,
    });
    try {
      await this.reload();
    } catch (error) {
      if (check()) this.showFailure(error, CHECK_NETWORK);
    } finally {
      if (check()) this.update({ sending: false });
    }
  }

  async pickImage(): Promise<void> {
    const s = this.snapshot;
    if (s.sending || s.recording || s.startingRecording) return;
    let file: MediaFile;
    try {
      const picked = await this.deps.photoPicker.pickImage();
      if (picked === null) return;
      file = {
        bytes: picked.bytes,
        fileName: picked.fileName,
        kind: 'image',
        mimeType: pickedImageMimeType(picked.mimeType, picked.fileName),
      };
    } catch {
      if (this.guard.isCurrent()) this.deps.messenger.showSnackBar(MEDIA_FAILED);
      return;
    }
    if (!this.guard.isCurrent()) return;
    await this.sendMedia(file);
  }

  async toggleRecording(): Promise<void> {
    if (this.snapshot.recording) await this.stopRecordingAndSend();
    else await this.startRecording();
  }

  /**
   * Busy from the first tap: a second tap while the permission check or the
   * recorder's start runs does nothing. A start that ends after the page left
   * or its session changed is cancelled at once, its clip discarded.
   */
  async startRecording(): Promise<void> {
    const s = this.snapshot;
    if (s.sending || s.recording || s.startingRecording || s.stoppingRecording) return;
    const { permissions, voice, messenger } = this.deps;
    this.update({ startingRecording: true });
    try {
      let allowed: boolean;
      try {
        allowed = await permissions.ensureMicrophone();
      } catch {
        allowed = false;
      }
      if (!this.guard.isCurrent()) return;
      if (!allowed) {
        messenger.showSnackBar(MICROPHONE_REFUSED);
        return;
      }
      try {
        await voice.startRecording();
      } catch {
        if (this.guard.isCurrent()) messenger.showSnackBar(RECORDING_NOT_STARTED);
        return;
      }
      if (!this.guard.isCurrent()) {
        void voice.cancelRecording().catch(() => undefined);
        return;
      }
      this.update({ recording: true });
      this.recordingTimer = setTimeout(() => {
        this.recordingTimer = null;
        void this.stopRecordingAndSend();
      }, VOICE_RECORDING_LIMIT_MS);
    } finally {
      this.update({ startingRecording: false });
    }
  }

  /** Busy from the first tap: a second tap while the clip is closed and sent starts nothing. */
  async stopRecordingAndSend(): Promise<void> {
    if (!this.snapshot.recording) return;
    this.clearRecordingTimer();
    this.update({ recording: false, stoppingRecording: true });
    try {
      await this.closeAndSendClip();
    } finally {
      this.update({ stoppingRecording: false });
    }
  }

  private async closeAndSendClip(): Promise<void> {
    let clip: VoiceClip;
    try {
      const recording = await this.deps.voice.stopRecording();
      clip = {
        path: recording.path,
        mimeType: recording.mimeType,
        durationMs: recording.durationMs,
      };
    } catch {
      if (this.guard.isCurrent()) this.deps.messenger.showSnackBar(RECORDING_FAILED);
      return;
    }
    this.keptClips.add(clip.path);
    if (!this.guard.isCurrent()) {
      this.deleteClip(clip);
      return;
    }
    await this.sendClip(clip);
  }

  /** Downloads the clip into the cache directory and plays it. */
  async playVoice(media: JsonObject): Promise<void> {
    if (media.downloadPath == null) return;
    const { apiClient, localFiles, voice, messenger } = this.deps;
    const path = privateMediaPath(media.downloadPath);
    try {
      if (path === null) throw new Error('not a private media path');
      const file = await apiClient.download(path);
      const local = await localFiles.writeCacheFile(
        voiceCacheFileName(media.id, file.mimeType),
        file.bytes,
      );
      // The chat was closed meanwhile: no page is left to stop the clip.
      if (!this.guard.isCurrent()) return;
      await voice.play(local);
    } catch {
      if (this.guard.isCurrent()) messenger.showSnackBar(PLAYBACK_FAILED);
    }
  }

  private async firstLoad(): Promise<void> {
    try {
      await this.reload();
    } catch {
      if (this.guard.isCurrent()) this.update({ firstLoad: 'failed' });
      return;
    }
    if (this.guard.isCurrent()) await this.markRead();
  }

  /** The newest page replaces the list (and the older pages loaded before). */
  private async reload(): Promise<void> {
    const newest = this.reloads.next();
    const page = await this.readPage(null);
    if (!newest()) return;
    this.lists.next();
    this.update({
      messages: page.items,
      nextCursor: page.nextCursor,
      orderLabel: page.orderLabel,
      firstLoad: 'done',
    });
  }

  private async readPage(cursor: string | null) {
    const query = new URLSearchParams({
      orderId: this.deps.orderId,
      peerId: this.deps.peerId,
      limit: PAGE_SIZE,
    });
    if (cursor !== null && cursor !== '') query.set('cursor', cursor);
    const { apiClient } = this.deps;
    const data = apiClient.dataMap(await apiClient.getJson(`${MESSAGES_PATH}?${query.toString()}`));
    const nextCursor = typeof data.nextCursor === 'string' ? data.nextCursor : '';
    // A lone surrogate has no URI form: the older page would be asked for with another cursor.
    if (!isWellFormedText(nextCursor)) throw new FormatError('chat: nextCursor is not well-formed');
    const conversation = isJsonObject(data.conversation) ? data.conversation : {};
    return {
      items: Array.isArray(data.items) ? mergeMessagePages([], data.items as unknown[]) : [],
      nextCursor: nextCursor === '' ? null : nextCursor,
      orderLabel: textValue(conversation.orderLabel, ''),
    };
  }

  /**
   * Each visit's mark is an attempt of its own (the body is always the same,
   * so an earlier visit's key would only replay that visit's reply); the
   * banner's retry sends this visit's attempt again.
   */
  private async markRead(): Promise<void> {
    this.readMarked = true;
    const check = this.guard.check();
    const body = { orderId: this.deps.orderId, peerId: this.deps.peerId };
    try {
      const held = this.readAttempt;
      const attempt =
        held !== null && !held.isOver ? held : await this.reads.begin(body, READ_TARGET);
      this.readAttempt = attempt;
      await attempt.send(
        (key, sent) =>
          this.deps.apiClient.patchJson(MESSAGES_PATH, sent, { 'Idempotency-Key': key }),
        { keepsOnRefusal: true },
      );
      if (check()) this.update({ readFailure: null });
    } catch (error) {
      if (check()) {
        this.update({ readFailure: error instanceof ApiException ? error.message : READ_FAILED });
      }
    }
  }

  /**
   * The text an earlier visit sent without an answer comes back into the
   * field with its attempt, so that "发送" retries it under its key.
   */
  private async restoreUnsent(): Promise<void> {
    const check = this.guard.check();
    let attempt: RequestAttempt | null = null;
    try {
      const unsent = (await this.sends.pending()).find(
        (pending) => pending.target === SEND_TARGET && typeof pending.payload?.content === 'string',
      );
      if (unsent?.payload == null) return;
      attempt = await this.sends.resume(unsent.payload, SEND_TARGET);
    } catch {
      // A damaged entry fails the send itself with its text.
      return;
    }
    if (attempt === null || !check() || this.failedText !== null) return;
    if (this.snapshot.draft !== '' || this.snapshot.sending) return;
    const field = String(attempt.payload.content);
    this.failedText = { field, attempt };
    this.update({ draft: field });
  }

  /** POST of one message under its attempt's key; the reply settles it. Answers the reply's payload. */
  private async postAttempt(attempt: RequestAttempt): Promise<unknown> {
    const { apiClient } = this.deps;
    // A refusal keeps the key too: the field keeps the text, and the next
    // press sends the same body under the same key.
    const reply = await attempt.send(
      (key, body) => apiClient.postJson(MESSAGES_PATH, body, { 'Idempotency-Key': key }),
      { keepsOnRefusal: true },
    );
    return apiClient.unwrapData(reply);
  }

  /** Puts the confirmed message after the newest one, unless a reload has shown it already. */
  private showSent(sent: JsonObject, reply: unknown): void {
    const created = isJsonObject(reply) ? reply : {};
    const message = { ...sent, ...created };
    const id = textValue(message.id, '');
    const shown = this.snapshot.messages.some(
      (item) => id !== '' && isJsonObject(item) && textValue(item.id, '') === id,
    );
    if (!shown) this.update({ messages: [...this.snapshot.messages, message] });
  }

  /** Uploads the file, then posts its reference; answers whether both were confirmed. */
  private async sendMedia(file: MediaFile, onFailure?: () => void): Promise<boolean> {
    const { apiClient, orderId, peerId, messenger } = this.deps;
    const retry = onFailure === undefined ? {} : { action: { label: '重试', onPress: onFailure } };
    if (this.snapshot.sending) {
      messenger.showSnackBar(MEDIA_FAILED, retry);
      return false;
    }
    const check = this.guard.check();
    this.update({ sending: true });
    try {
      const fields: Record<string, string> = {
        purpose: 'message',
        kind: file.kind,
        orderId,
        receiverId: peerId,
      };
      if (file.durationMs !== undefined) fields.durationMs = String(file.durationMs);
      // The same file again (a retry) is the same upload until its message is posted.
      const upload = await this.uploads.beginOrResume(
        {
          purpose: 'message',
          kind: file.kind,
          orderId,
          receiverId: peerId,
          ...(file.durationMs === undefined ? {} : { durationMs: file.durationMs }),
          filename: file.fileName,
          mimeType: file.mimeType,
          sizeBytes: file.bytes.length,
        },
        UPLOAD_TARGET,
      );
      const reply = await upload.send(
        (key) =>
          apiClient.postMultipartBytes(PRIVATE_MEDIA_UPLOAD_PATH, {
            bytes: file.bytes,
            filename: file.fileName,
            mimeType: file.mimeType,
            fields,
            headers: { 'Idempotency-Key': key },
          }),
        { confirms: () => false, keepsOnRefusal: true },
      );
      const reference = textValue(apiClient.dataMap(reply).reference, '');
      if (reference === '') throw new Error('媒体上传引用缺失');
      const body = { orderId, receiverId: peerId, mediaReference: reference };
      // The same upload (its key reused) answers the same reference: that
      // post is this attempt's retry. Any other reference is a new message.
      const attempt =
        this.failedMedia.find((failed) => failed.sends(body) && !failed.isOver) ??
        (await this.sends.begin(body, `media:${reference}`));
      this.failedMedia = this.failedMedia.filter((failed) => failed !== attempt);
      let created: unknown;
      try {
        created = await this.postAttempt(attempt);
      } catch (error) {
        if (this.guard.attached) this.failedMedia.push(attempt);
        else leave(attempt);
        throw error;
      }
      // The message is posted: its upload is done with.
      await upload.settle().catch(() => undefined);
      if (isJsonObject(created) && isJsonObject(created.media)) {
        this.showSent({ fromMe: true }, created);
      }
    } catch (error) {
      if (check()) {
        const text = error instanceof ApiException ? error.message : MEDIA_FAILED;
        messenger.showSnackBar(text, retry);
        this.update({ sending: false });
      }
      return false;
    }
    try {
      await this.reload();
    } catch (error) {
      if (check()) this.showFailure(error, CHECK_NETWORK);
    } finally {
      if (check()) this.update({ sending: false });
    }
    return true;
  }

  /** Sends a kept clip; it is deleted once its message is posted, and a failure offers a retry. */
  private async sendClip(clip: VoiceClip): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = await this.deps.localFiles.readBytes(clip.path);
    } catch {
      if (this.guard.isCurrent()) this.deps.messenger.showSnackBar(RECORDING_FAILED);
      this.deleteClip(clip);
      return;
    }
    const sent = await this.sendMedia(
      {
        bytes,
        fileName: clip.path.split('/').pop() ?? clip.path,
        kind: 'voice',
        mimeType: clip.mimeType,
        durationMs: clip.durationMs,
      },
      () => void this.retryClip(clip),
    );
    if (sent) this.deleteClip(clip);
  }

  private async retryClip(clip: VoiceClip): Promise<void> {
    if (!this.guard.isCurrent() || !this.keptClips.has(clip.path) || this.snapshot.sending) return;
    await this.sendClip(clip);
  }

  private deleteClip(clip: VoiceClip): void {
    this.keptClips.delete(clip.path);
    void this.deps.localFiles.delete(clip.path).catch(() => undefined);
  }

  private showFailure(error: unknown, otherwise: string): void {
    this.deps.messenger.showSnackBar(error instanceof ApiException ? error.message : otherwise);
  }

  private clearRecordingTimer(): void {
    if (this.recordingTimer !== null) clearTimeout(this.recordingTimer);
    this.recordingTimer = null;
  }

  private update(changes: Partial<OrderChatSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...changes };
    this.changes.notify();
  }
}

/** An attempt no page can retry any more: its key leaves the store; a failure to clear is ignored. */
function leave(attempt: RequestAttempt): void {
  void attempt.abandon().catch(() => undefined);
}
