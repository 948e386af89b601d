import { expoPhotoPicker } from './ExpoPhotoPicker';
import { type PhotoPicker } from './PhotoPicker';

export { type PhotoPicker, type PickedPhoto } from './PhotoPicker';

/** The device's photo gallery. */
export const photoPicker: PhotoPicker = expoPhotoPicker;
