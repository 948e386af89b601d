import { type LocalFiles } from './LocalFiles';
import { MemoryLocalFiles } from './MemoryLocalFiles';

export { type LocalFiles } from './LocalFiles';

/** The browser build keeps its few temporary files in memory. */
export const localFiles: LocalFiles = new MemoryLocalFiles();
