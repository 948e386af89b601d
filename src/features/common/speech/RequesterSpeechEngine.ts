/**
 * Turns a requester's speech into Simplified Chinese text. Owners call the
 * operations in this order: `initialize`, `listen`, `stop`, and `cancel`
 * whenever they end or abandon a session.
 */
export interface RequesterSpeechEngine {
  /**
   * Takes the device's recogniser for this engine and answers whether it is
   * ready; false when another engine holds it. `onError` is told of a
   * recogniser error, `onDone` of the end of listening.
   */
  initialize(onError: () => void, onDone: () => void): Promise<boolean>;
  /** Starts listening; `onResult` receives the recognised words and whether they are final. */
  listen(onResult: (words: string, isFinal: boolean) => void): Promise<void>;
  /** Asks the recogniser to stop listening; a final result may still follow. */
  stop(): Promise<void>;
  /** Ends the session and gives the recogniser back. */
  cancel(): Promise<void>;
}
