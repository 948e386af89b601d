import { isJsonObject, type JsonObject } from '../../core/api/JsonObject';
import { asMap } from '../common/data/asMap';
import { plainNumberText } from '../common/data/drawnText';
import { numberValue } from '../common/data/numberValue';
import { textValue } from '../common/data/textValue';

/** One message of the chat as the list shows it; anything that is not a map is an empty message. */
export function chatMessage(item: unknown): JsonObject {
  return isJsonObject(item) ? item : {};
}

/** The message's media, or null without one. */
export function chatMedia(message: JsonObject): JsonObject | null {
  return isJsonObject(message.media) ? asMap(message.media) : null;
}

/** "语音 N 秒", the seconds rounded up; "语音 " alone without a duration of at least 1 ms. */
export function voiceLabel(media: JsonObject): string {
  const durationMs = numberValue(media.durationMs);
  // A duration whose seconds have no plain decimal form is drawn like a missing one.
  const seconds = durationMs >= 1 ? plainNumberText(Math.ceil(durationMs / 1000)) : null;
  return seconds === null ? '语音 ' : `语音 ${seconds} 秒`;
}

/** The MIME type of a picked image: the picker's, else from the name's ending. */
export function pickedImageMimeType(mimeType: string | null, fileName: string): string {
  if (mimeType !== null && mimeType.trim() !== '') return mimeType;
  const name = fileName.toLowerCase();
  if (name.endsWith('.png')) return 'image/png';
  if (name.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

/** The cache file name of a played voice clip, from the media id and the download's type. */
export function voiceCacheFileName(mediaId: unknown, downloadedMimeType: string): string {
  const safe = textValue(mediaId, 'voice').replace(/[^A-Za-z0-9_-]/g, '_');
  return `private-voice-${safe}.${downloadedMimeType.includes('mp4') ? 'm4a' : 'audio'}`;
}
