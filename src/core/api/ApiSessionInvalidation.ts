/** The end of a session by a 401 of its own bearer token. */
export interface ApiSessionInvalidation {
  /** The server's error code carried by that 401. */
  readonly code: string | null;
}
