/*
 * Takes a photo with the system camera and returns it as a path with a reader for its bytes. A
 * photo within the bounds keeps its own file, while a larger one is replaced by a resized JPEG.
 */
import { File } from 'expo-file-system';
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import { launchCameraAsync } from 'expo-image-picker';

import { type Camera, type CameraCaptureOptions, type CapturedPhoto } from './Camera';

/**
 * The file is opened only when readBytes is called, so it must still exist then.
 */
function photoAt(uri: string, mimeType: string | null): CapturedPhoto {
  return { path: uri, mimeType, readBytes: () => new File(uri).bytes() };
}

/**
 * The camera through expo-image-picker; a photo larger than asked for is
 * scaled down with expo-image-manipulator and saved again as JPEG.
 */
export const expoCamera = {
  async takePhoto(options: CameraCaptureOptions): Promise<CapturedPhoto | null> {
    const result = await launchCameraAsync({
      mediaTypes: ['images'],
      quality: options.quality,
      allowsEditing: false,
      exif: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined) return null;
    // The smaller ratio makes both sides fit, and the 1 keeps small photos from being enlarged.
    const scale = Math.min(1, options.maxWidth / asset.width, options.maxHeight / asset.height);
    // Written as a negation so that a NaN scale also keeps the original photo.
    if (!(scale < 1)) return photoAt(asset.uri, asset.mimeType ?? null);
    // Rounding down keeps whole pixels within the bounds: 3000 by 2001 at 0.8 becomes 2400 by
    // 1600.
    const resized = await manipulateAsync(
      asset.uri,
      [
        {
          resize: {
            width: Math.floor(asset.width * scale),
            height: Math.floor(asset.height * scale),
          },
        },
      ],
      { compress: options.quality, format: SaveFormat.JPEG },
    );
    return photoAt(resized.uri, 'image/jpeg');
  },
} satisfies Camera;
