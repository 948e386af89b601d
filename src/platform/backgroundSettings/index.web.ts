import { type NativeChannel } from '../nativeChannel/NativeChannel';

/** A browser has no phone manager to open. */
export const backgroundLocationSettingsChannel: NativeChannel | undefined = undefined;
