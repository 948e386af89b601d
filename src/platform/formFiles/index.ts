import { deviceFormFileParts } from './deviceFormFileParts';
import { type FormFileParts } from './FormFileParts';

export { type FormFile, type FormFileParts, type FormFileRelease } from './FormFileParts';

/** The device's file parts: temporary files handed to the native upload. */
export const formFileParts: FormFileParts = deviceFormFileParts;
