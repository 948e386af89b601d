/*
 * Opens the system gallery and turns the chosen assets into photos with their bytes in memory. A
 * single pick passes through a size check and, if too large, is resized, saved to a new file and
 * read from there; several picks skip that step. In both cases name, type, path and bytes describe
 * the same file.
 */
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';

import {
  PICKED_PHOTO_MAX_SIDE,
  PICKED_PHOTO_QUALITY,
  type PhotoPicker,
  type PickedPhoto,
} from './PhotoPicker';
import { fittedSize, pickedPhotoFormat, renamedForFormat } from './pickedPhotoFormat';

/**
 * Keyed by the names `pickedPhotoFormat` returns, so its result can be used as the index directly.
 */
const SAVE_FORMATS = { png: SaveFormat.PNG, webp: SaveFormat.WEBP, jpeg: SaveFormat.JPEG } as const;

/**
 * The device's gallery: the system picker at quality 0.88, then a photo
 * larger than 2048 × 2048 is scaled down to fit, keeping PNG and WebP and
 * writing anything else as JPEG. Several photos are read as they are.
 */
export const expoPhotoPicker = {
  async pickImage(): Promise<PickedPhoto | null> {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: PICKED_PHOTO_QUALITY,
      allowsMultipleSelection: false,
    });
    // A cancelled pick and an empty asset list both end as null.
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined) return null;
    const fileName = asset.fileName ?? lastSegment(asset.uri);
    const mimeType = asset.mimeType ?? null;
    const fitted = fittedSize(asset.width, asset.height, PICKED_PHOTO_MAX_SIDE);
    if (fitted === null) {
      return { bytes: await new File(asset.uri).bytes(), fileName, path: asset.uri, mimeType };
    }
    // Judged by the reported type first; the file name's ending counts only when there is no type.
    const format = pickedPhotoFormat(mimeType, fileName);
    const image = await ImageManipulator.manipulate(asset.uri).resize(fitted).renderAsync();
    const saved = await image.saveAsync({
      format: SAVE_FORMATS[format],
      compress: PICKED_PHOTO_QUALITY,
    });
    return {
      bytes: await new File(saved.uri).bytes(),
      path: saved.uri,
      ...renamedForFormat(fileName, format),
    };
  },

  async pickImages(): Promise<PickedPhoto[]> {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: 1,
      allowsMultipleSelection: true,
    });
    if (result.canceled) return [];
    const photos: PickedPhoto[] = [];
    // Read one after another, which keeps the chosen order; one failed read rejects the whole
    // call.
    for (const asset of result.assets) {
      photos.push({
        bytes: await new File(asset.uri).bytes(),
        fileName: asset.fileName ?? lastSegment(asset.uri),
        path: asset.uri,
        mimeType: asset.mimeType ?? null,
      });
    }
    return photos;
  },
} satisfies PhotoPicker;

function lastSegment(uri: string): string {
  const segment = uri.split(/[/\\]/).pop() ?? '';
  return segment === '' ? 'image.jpg' : segment;
}
