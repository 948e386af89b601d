import {
  missingNativeChannel,
  type NativeChannel,
} from '../../../platform/nativeChannel/NativeChannel';

export const NATIVE_OBSERVABILITY_CHANNEL = 'velmora.native/native_observability';

/**
 * The client of the native side's exit diagnostics and device class. The
 * native side lies outside the app; without it every call fails with
 * `MissingPluginError`. Replies are handed on unchecked: the telemetry
 * service validates them.
 */
export class NativeObservabilityChannel {
  constructor(
    private readonly channel: NativeChannel = missingNativeChannel(NATIVE_OBSERVABILITY_CHANNEL),
  ) {}

  /** The device class text. */
  getDeviceBucket(): Promise<unknown> {
    return this.channel.invoke<unknown>('getDeviceBucket');
  }

  /** The previous process's crash and not-responding records, as the native side lists them. */
  readPreviousExitDiagnostics(): Promise<unknown> {
    return this.channel.invoke<unknown>('readPreviousExitDiagnostics');
  }

  /** A normal return means these records will not be reported again. */
  async ackPreviousExitDiagnostics(diagnosticIds: readonly string[]): Promise<void> {
    await this.channel.invoke('ackPreviousExitDiagnostics', { diagnosticIds: [...diagnosticIds] });
  }
}
