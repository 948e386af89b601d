import { expoLocalFiles } from './ExpoLocalFiles';
import { type LocalFiles } from './LocalFiles';

export { type LocalFiles } from './LocalFiles';

/** The device's files. */
export const localFiles: LocalFiles = expoLocalFiles;
