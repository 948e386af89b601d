import { launchImageLibraryAsync } from 'expo-image-picker';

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
    if (asset === undefined) return null;
    const blob = asset.file ?? (await (await fetch(asset.uri)).blob());
    const fileName = asset.fileName ?? asset.file?.name ?? 'image';
    const type = asset.mimeType ?? asset.file?.type ?? '';
    return {
      bytes: new Uint8Array(await blob.arrayBuffer()),
      fileName,
      path: asset.uri,
      mimeType: type === '' ? null : type,
    };
  },
} satisfies PhotoPicker;
