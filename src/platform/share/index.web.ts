import { browserFileSharer } from './browserFileSharer';
import { type FileSharer } from './FileSharer';

export { type FileSharer, type ShareAnchor, type SharedFile } from './FileSharer';
export { safeShareFileName, FALLBACK_SHARE_FILE_NAME } from './safeShareFileName';

/** The browser build offers shared files as downloads. */
export const fileSharer: FileSharer = browserFileSharer;
