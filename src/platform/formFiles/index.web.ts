import { blobFormFileParts } from './blobFormFileParts';
import { type FormFileParts } from './FormFileParts';

export { type FormFile, type FormFileParts, type FormFileRelease } from './FormFileParts';

/** The browser's file parts: Blobs. */
export const formFileParts: FormFileParts = blobFormFileParts;
