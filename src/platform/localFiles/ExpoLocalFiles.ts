/*
 * Implements LocalFiles with expo-file-system's File objects, whose errors surface as rejected
 * promises.
 */
import { File, Paths } from 'expo-file-system';

import { ArgumentError } from '../../core/lang/errors';
import { type LocalFiles } from './LocalFiles';

/** The device's files through expo-file-system; paths are file URIs or absolute paths. */
export const expoLocalFiles = {
  async readBytes(path: string): Promise<Uint8Array> {
    return new File(path).bytes();
  },

  async writeCacheFile(fileName: string, bytes: Uint8Array): Promise<string> {
    // Names with a slash or backslash, such as "a/b.m4a", are refused before the disk is touched.
    if (fileName === '' || /[/\\]/.test(fileName)) {
      throw new ArgumentError('not a plain file name', 'fileName');
    }
    const file = new File(Paths.cache, fileName);
    // create() throws when the file exists, so an older one goes first.
    if (file.exists) file.delete();
    file.create();
    file.write(bytes);
    return file.uri;
  },

  async delete(path: string): Promise<void> {
    const file = new File(path);
    if (file.exists) file.delete();
  },
} satisfies LocalFiles;
