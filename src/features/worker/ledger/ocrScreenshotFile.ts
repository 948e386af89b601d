import { type MultipartByteFile } from '../../../core/api/MultipartByteFile';

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/webp': 'webp',
  'image/jpeg': 'jpg',
};

/**
 * The upload file of the n-th picked screenshot (counting from 1): its type
 * follows the picked file's path, its name the number and that type.
 */
export function ocrScreenshotFile(bytes: Uint8Array, path: string, n: number): MultipartByteFile {
  const lower = path.toLowerCase();
  const mimeType = lower.endsWith('.png')
    ? 'image/png'
    : lower.endsWith('.webp')
      ? 'image/webp'
      : 'image/jpeg';
  return { bytes, filename: `行程截图 ${n}.${EXTENSIONS[mimeType]}`, mimeType };
}
