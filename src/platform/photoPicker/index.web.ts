import { browserPhotoPicker } from './browserPhotoPicker';
import { type PhotoPicker } from './PhotoPicker';

export { type PhotoPicker, type PickedPhoto } from './PhotoPicker';

/** The browser build picks photos through a file chooser. */
export const photoPicker: PhotoPicker = browserPhotoPicker;
