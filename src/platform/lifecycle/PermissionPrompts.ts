/**
 * Marks the app's own permission requests while they run. On Android a
 * system permission dialog pauses the app's activity, which the lifecycle
 * would report as the app leaving; the lifecycle asks this marker whether a
 * pause comes from such a dialog. The permission layers wrap every request
 * that may show one.
 */
export class PermissionPrompts {
  private running = 0;

  /** Whether a request that may show a system dialog runs now. */
  get open(): boolean {
    return this.running > 0;
  }

  /** Runs `request` marked as a permission prompt. */
  async during<T>(request: () => Promise<T>): Promise<T> {
    this.running += 1;
    try {
      return await request();
    } finally {
      this.running -= 1;
    }
  }
}

/** The app's one marker, shared by the device's permission layers and its lifecycle. */
export const devicePermissionPrompts = new PermissionPrompts();
