import { File, Paths } from 'expo-file-system';

import { randomUUID } from '../random';
import { type FormFileParts } from './FormFileParts';

/** React Native's form part that the networking layer reads from a file. */
interface NativeFilePart {
  readonly uri: string;
  readonly name: string;
  readonly type: string;
}

/**
 * File parts on the device: each part's bytes go to a temporary file of the
 * app's cache under a random name, deleted when the request has finished.
 */
export const deviceFormFileParts = {
  append(form, fieldName, file) {
    const temporary = new File(Paths.cache, `upload-${randomUUID()}.part`);
    temporary.write(file.bytes);
    const part: NativeFilePart = { uri: temporary.uri, name: file.filename, type: file.mimeType };
    form.append(fieldName, part as unknown as Blob);
    return () => {
      try {
        temporary.delete();
      } catch {
        // The cache directory is the system's to clear as well.
      }
    };
  },
} satisfies FormFileParts;
