import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { Connectivity, ConnectivityKind } from './Connectivity';

/** The part of @react-native-community/netinfo used here. */
export interface NetInfoModule {
  fetch(): Promise<NetInfoState>;
  addEventListener(listener: (state: NetInfoState) => void): () => void;
}

/**
 * Connectivity from @react-native-community/netinfo (the Android connectivity
 * manager on the device, navigator.onLine in the browser). Only the connection
 * type is used; a new subscriber is told the latest known state at once.
 */
export class NetInfoConnectivity implements Connectivity {
  constructor(private readonly netInfo: NetInfoModule = NetInfo) {}

  async current(): Promise<ConnectivityKind[]> {
    return connectivityKindsOf(await this.netInfo.fetch());
  }

  subscribe(listener: (kinds: ConnectivityKind[]) => void): () => void {
    return this.netInfo.addEventListener((state) => listener(connectivityKindsOf(state)));
  }
}

export function connectivityKindsOf(
  state: Pick<NetInfoState, 'type' | 'isConnected'>,
): ConnectivityKind[] {
  if (state.isConnected === false) {
    return ['none'];
  }
  switch (state.type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'vpn':
      return ['vpn'];
    case 'bluetooth':
      return ['bluetooth'];
    case 'none':
      return ['none'];
    default:
      // "wimax", "other", and "unknown" while the platform has not decided yet.
      return ['other'];
  }
}
