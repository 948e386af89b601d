import { Directory, File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

import { randomUUID } from '../random';
import { type FileSharer } from './FileSharer';
import { safeShareFileName } from './safeShareFileName';

/**
 * The share sheet on the device. The share sheet reads from a file, so the
 * bytes go to a fresh folder of the app's cache, named at random, which is
 * removed again once the share sheet call has returned.
 */
export const deviceFileSharer = {
  async share(file) {
    const folder = new Directory(Paths.cache, `share-${randomUUID()}`);
    folder.create();
    try {
      const target = new File(folder, safeShareFileName(file.fileName));
      target.write(file.bytes);
      await shareAsync(target.uri, {
        mimeType: file.mimeType,
        dialogTitle: file.title,
        anchor: file.anchor,
      });
    } finally {
      try {
        folder.delete();
      } catch {
        // The cache directory is the system's to clear as well.
      }
    }
  },
} satisfies FileSharer;
