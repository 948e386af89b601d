import { MemoryCamera } from '../../../../platform/camera/MemoryCamera';
import { MemoryPhotoPicker } from '../../../../platform/photoPicker/MemoryPhotoPicker';
import { type PickedPhoto } from '../../../../platform/photoPicker/PhotoPicker';
import { ScriptedLedgerPrompts } from './ScriptedLedgerPrompts';

/** The device layers and questions of the ledger tab's recognition, in memory. */
export function ledgerTabLayers() {
  const granted = { camera: true, photos: true };
  const waits: number[] = [];
  return {
    granted,
    waits,
    photoPicker: new MemoryPhotoPicker(),
    camera: new MemoryCamera(),
    prompts: new ScriptedLedgerPrompts(),
    permissions: {
      ensureCamera: () => Promise.resolve(granted.camera),
      ensurePhotos: () => Promise.resolve(granted.photos),
    },
    /** The polling's waits pass at once and are recorded. */
    wait: (ms: number) => {
      waits.push(ms);
      return Promise.resolve();
    },
  };
}

/** A picked screenshot of `size` bytes. */
export const screenshot = (path: string, size = 3): PickedPhoto => ({
  bytes: new Uint8Array(size).fill(7),
  fileName: path.split('/').pop() ?? '',
  path,
  mimeType: null,
});
