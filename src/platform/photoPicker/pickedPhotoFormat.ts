import { type PickedPhoto } from './PhotoPicker';

export type PickedPhotoFormat = 'png' | 'webp' | 'jpeg';

/** The format a resize keeps: PNG and WebP stay as they are, anything else becomes JPEG. */
export function pickedPhotoFormat(mimeType: string | null, fileName: string): PickedPhotoFormat {
  const type = (mimeType ?? '').toLowerCase();
  const name = fileName.toLowerCase();
  if (type === 'image/png' || (type === '' && name.endsWith('.png'))) return 'png';
  if (type === 'image/webp' || (type === '' && name.endsWith('.webp'))) return 'webp';
  return 'jpeg';
}

const EXTENSIONS: Readonly<Record<PickedPhotoFormat, string>> = {
  png: '.png',
  webp: '.webp',
  jpeg: '.jpg',
};

/** The name and type of a photo re-encoded in `format`, so that both still describe its bytes. */
export function renamedForFormat(
  fileName: string,
  format: PickedPhotoFormat,
): Pick<PickedPhoto, 'fileName' | 'mimeType'> {
  const dot = fileName.lastIndexOf('.');
  const stem = dot > 0 ? fileName.slice(0, dot) : fileName;
  const extension = fileName.slice(dot > 0 ? dot : fileName.length).toLowerCase();
  const keepsName =
    format === 'jpeg'
      ? extension === '.jpg' || extension === '.jpeg'
      : extension === EXTENSIONS[format];
  return {
    fileName: keepsName ? fileName : `${stem === '' ? 'image' : stem}${EXTENSIONS[format]}`,
    mimeType: `image/${format}`,
  };
}

/** The size that fits within a square of `maxSide`, or null when it already fits. */
export function fittedSize(
  width: number,
  height: number,
  maxSide: number,
): { readonly width: number; readonly height: number } | null {
  if (!(width > maxSide || height > maxSide)) return null;
  const scale = maxSide / Math.max(width, height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
