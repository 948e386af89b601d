import { type FormFileParts } from './FormFileParts';

/** File parts as Blobs: the browser build, Node and tests. */
export const blobFormFileParts = {
  append(form, fieldName, file) {
    const blob = new Blob([file.bytes.slice()], { type: file.mimeType });
    form.append(fieldName, blob, file.filename);
    return () => undefined;
  },
} satisfies FormFileParts;
