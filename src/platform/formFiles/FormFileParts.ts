/** The bytes, name and type of one file part. */
export interface FormFile {
  readonly bytes: Uint8Array;
  readonly filename: string;
  readonly mimeType: string;
}

/** Releases what a file part holds once its request has finished. */
export type FormFileRelease = () => void;

/**
 * Adds in-memory files to a multipart form. React Native sends file parts
 * only from files on disk, so the device keeps a temporary file per part;
 * the browser and Node use a Blob.
 */
export interface FormFileParts {
  append(form: FormData, fieldName: string, file: FormFile): FormFileRelease;
}
