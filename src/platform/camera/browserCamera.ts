import { launchCameraAsync } from 'expo-image-picker';

import { type Camera, type CameraCaptureOptions, type CapturedPhoto } from './Camera';

/**
 * The browser's file chooser, opened for the camera where the browser has
 * one. The photo is sent as taken: the browser build does not scale it down.
 */
export const browserCamera = {
  async takePhoto(options: CameraCaptureOptions): Promise<CapturedPhoto | null> {
    const result = await launchCameraAsync({
      mediaTypes: ['images'],
      quality: options.quality,
      allowsEditing: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined) return null;
    const name = asset.fileName ?? asset.file?.name ?? null;
    const type = asset.mimeType ?? asset.file?.type ?? '';
    return {
      // The blob URL has no file name; the chosen file's name stands last.
      path: name === null ? asset.uri : `${asset.uri}/${name}`,
      mimeType: type === '' ? null : type,
      readBytes: async () => {
        const blob = asset.file ?? (await (await fetch(asset.uri)).blob());
        return new Uint8Array(await blob.arrayBuffer());
      },
    };
  },
} satisfies Camera;
