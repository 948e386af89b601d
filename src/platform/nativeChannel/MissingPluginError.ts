/** The channel or method has no native implementation in this build. */
export class MissingPluginError extends Error {
  override readonly name = 'MissingPluginError';

  static forMethod(method: string, channel: string): MissingPluginError {
    return new MissingPluginError(
      `No implementation found for method ${method} on channel ${channel}`,
    );
  }
}
