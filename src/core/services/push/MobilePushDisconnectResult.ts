/** How far taking down a push binding got. */
export class MobilePushDisconnectResult {
  constructor(
    /** The server confirmed the endpoint disabled. */
    readonly serverDisabled: boolean,
    /** The native unbind call returned normally. */
    readonly nativeUnbound: boolean,
  ) {}
}
