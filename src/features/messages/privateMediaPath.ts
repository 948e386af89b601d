import { ApiPaths } from '../../core/api/ApiPaths';

const PRIVATE_MEDIA_PATH = /^\/api\/private-media\/([A-Za-z0-9_-]{1,128})$/;

/**
 * The path to download a message's media from, or null. The path comes from
 * the other party's message, and the client sends the user's token with
 * every request: only a private-media id of plain characters is fetched,
 * and then through the app's own path builder.
 */
export function privateMediaPath(downloadPath: unknown): string | null {
  if (typeof downloadPath !== 'string') return null;
  const match = PRIVATE_MEDIA_PATH.exec(downloadPath);
  return match === null ? null : ApiPaths.privateMediaById(match[1]!);
}
