import { type NativeChannel } from '../nativeChannel/NativeChannel';

/** A browser reports no device class and no native records. */
export const nativeObservabilityChannel: NativeChannel | undefined = undefined;
