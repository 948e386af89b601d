/**
 * A request that got no complete answer within its deadline. It fails the
 * call the way a lost connection does (a `TypeError`, as React Native's
 * fetch rejects), so every caller's transport-failure branch handles it; its
 * text names no path, header or body.
 */
export class ApiRequestTimeout extends TypeError {
  constructor() {
    super('Network request timed out');
    this.name = 'TypeError';
  }
}
