/*
 * Checks the mapping from netinfo states to connectivity kinds, then how both implementations
 * deliver them. The netinfo side runs on a hand-made module that captures the registered listener,
 * so the test pushes states itself. The in-memory side is driven through emit().
 */
import type { NetInfoState } from '@react-native-community/netinfo';

import type { ConnectivityKind } from './Connectivity';
import { MemoryConnectivity } from './MemoryConnectivity';
import {
  connectivityKindsOf,
  NetInfoConnectivity,
  type NetInfoModule,
} from './NetInfoConnectivity';

/**
 * The cast goes through unknown so that rows can pass plain strings such as "wimax" as the type.
 */
const state = (type: string, isConnected: boolean | null = true) =>
  ({ type, isConnected, isInternetReachable: null, details: null }) as unknown as NetInfoState;

describe('NetInfoConnectivity', () => {
  // The connected flag is tested before the type, so "wifi" with false reads as "none". Only false
  // counts as offline: "unknown" with null falls through to "other".
  it.each<[string, boolean | null, ConnectivityKind[]]>([
    ['wifi', true, ['wifi']],
    ['cellular', true, ['mobile']],
    ['ethernet', true, ['ethernet']],
    ['vpn', true, ['vpn']],
    ['bluetooth', true, ['bluetooth']],
    ['wimax', true, ['other']],
    ['other', true, ['other']],
    ['none', false, ['none']],
    ['unknown', null, ['other']],
    ['unknown', false, ['none']],
    ['wifi', false, ['none']],
  ])('reads type %p (connected %p) as %p', (type, isConnected, kinds) => {
    expect(connectivityKindsOf(state(type, isConnected))).toEqual(kinds);
  });

  it('answers the current kinds and forwards each change until unsubscribed', async () => {
    let listener: ((s: NetInfoState) => void) | null = null;
    const unsubscribe = jest.fn(() => {
      listener = null;
    });
    const netInfo: NetInfoModule = {
      fetch: () => Promise.resolve(state('cellular')),
      addEventListener: (l) => {
        listener = l;
        // Handing back the mock itself lets the call count below show that stop() reaches
        // netinfo's own unsubscribe function.
        return unsubscribe;
      },
    };
    const connectivity = new NetInfoConnectivity(netInfo);
    await expect(connectivity.current()).resolves.toEqual(['mobile']);

    const seen: ConnectivityKind[][] = [];
    const stop = connectivity.subscribe((kinds) => seen.push(kinds));
    listener!(state('none', false));
    listener!(state('wifi'));
    stop();

    expect(seen).toEqual([['none'], ['wifi']]);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});

describe('MemoryConnectivity', () => {
  it('reports what a test emits to current() and to every subscriber', async () => {
    const connectivity = new MemoryConnectivity(['mobile']);
    await expect(connectivity.current()).resolves.toEqual(['mobile']);
    const first: ConnectivityKind[][] = [];
    const second: ConnectivityKind[][] = [];
    const stopFirst = connectivity.subscribe((kinds) => first.push(kinds));
    connectivity.subscribe((kinds) => second.push(kinds));

    connectivity.emit(['none']);
    stopFirst();
    // Only the second subscriber is left here, so the first list must keep its single entry while
    // current() follows the latest emit.
    connectivity.emit(['wifi', 'vpn']);

    expect(first).toEqual([['none']]);
    expect(second).toEqual([['none'], ['wifi', 'vpn']]);
    await expect(connectivity.current()).resolves.toEqual(['wifi', 'vpn']);
  });
});
