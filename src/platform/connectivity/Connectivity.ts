/** The kinds of network connection the device reports; "none" when offline. */
export type ConnectivityKind =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** The device's network connectivity: the current kinds and a change stream. */
export interface Connectivity {
  current(): Promise<ConnectivityKind[]>;
  /** Tells the listener each reported state; returns the unsubscribe function. */
  subscribe(listener: (kinds: ConnectivityKind[]) => void): () => void;
}
