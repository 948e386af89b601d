/**
 * A broadcast of user ids: an event asks the requester workspace of that
 * user to go back to its own route and select its home tab.
 */
export class UserIdBroadcast {
  private readonly listeners = new Set<(userId: string) => void>();

  /** Hears every later event; the returned function stops it. */
  listen(listener: (userId: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  add(userId: string): void {
    for (const listener of [...this.listeners]) listener(userId);
  }
}

/** The assistant's go-home requests, listened to by the requester workspace. */
export const passengerHomeRequests = new UserIdBroadcast();
