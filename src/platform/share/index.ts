import { deviceFileSharer } from './deviceFileSharer';
import { type FileSharer } from './FileSharer';

export { type FileSharer, type ShareAnchor, type SharedFile } from './FileSharer';
export { safeShareFileName, FALLBACK_SHARE_FILE_NAME } from './safeShareFileName';

/** The share sheet of the device. */
export const fileSharer: FileSharer = deviceFileSharer;
