/*
 * Lets the user choose images through expo-image-picker in the browser and reads each into memory
 * unchanged. Both entry points differ in their options and in how they report an empty choice, and
 * share one function for reading an asset.
 */
import { type ImagePickerAsset, launchImageLibraryAsync } from 'expo-image-picker';

import { PICKED_PHOTO_QUALITY, type PhotoPicker, type PickedPhoto } from './PhotoPicker';

/**
 * The browser's file chooser through the picker's own file input. The file
 * is sent as chosen: the browser build does not scale photos down.
 */
export const browserPhotoPicker = {
  async pickImage(): Promise<PickedPhoto | null> {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: PICKED_PHOTO_QUALITY,
      allowsMultipleSelection: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    return asset === undefined ? null : readAsset(asset);
  },

  async pickImages(): Promise<PickedPhoto[]> {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: 1,
      allowsMultipleSelection: true,
    });
    if (result.canceled) return [];
    const photos: PickedPhoto[] = [];
    // Awaited in turn, so the list follows the order of the assets.
    for (const asset of result.assets) photos.push(await readAsset(asset));
    return photos;
  },
} satisfies PhotoPicker;

async function readAsset(asset: ImagePickerAsset): Promise<PickedPhoto> {
  // The browser's File is read directly if the asset carries one; otherwise its URI is fetched.
  const blob = asset.file ?? (await (await fetch(asset.uri)).blob());
  const fileName = asset.fileName ?? asset.file?.name ?? 'image';
  // A browser File has an empty type when the browser cannot tell it, which is reported as null
  // below.
  const type = asset.mimeType ?? asset.file?.type ?? '';
  return {
    bytes: new Uint8Array(await blob.arrayBuffer()),
    fileName,
    path: asset.uri,
    mimeType: type === '' ? null : type,
  };
}
