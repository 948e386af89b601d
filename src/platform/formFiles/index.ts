import { Platform } from 'react-native';

import { blobFormFileParts } from './blobFormFileParts';
import { deviceFormFileParts } from './deviceFormFileParts';
import { type FormFileParts } from './FormFileParts';

export { type FormFile, type FormFileParts, type FormFileRelease } from './FormFileParts';
export { blobFormFileParts } from './blobFormFileParts';

/** The file parts of this platform: temporary files on the device, Blobs in the browser. */
export const formFileParts: FormFileParts =
  Platform.OS === 'web' ? blobFormFileParts : deviceFormFileParts;
