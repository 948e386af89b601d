import NetInfo from '@react-native-community/netinfo';

import { type Connectivity } from './Connectivity';
import { NetInfoConnectivity } from './NetInfoConnectivity';

export type { Connectivity, ConnectivityKind } from './Connectivity';

// Only the connection type is read. netinfo's own internet check would poll a
// Google address from the browser build, which is pointless and unreachable in
// mainland China, so it is switched off.
NetInfo.configure({ reachabilityShouldRun: () => false });

/** The device's connectivity; netinfo's web implementation serves the browser build. */
export const connectivity: Connectivity = new NetInfoConnectivity();
