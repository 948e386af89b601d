import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

import { usePagePush } from '../../common/widgets/PagePushContext';
import {
  type AssistantHost,
  PassengerState,
  type PassengerSnapshot,
  type PassengerStateOptions,
} from './PassengerState';

export interface UsePassengerStateOptions
  extends Omit<PassengerStateOptions, 'pagePusher' | 'host'>, AssistantHost {}

/**
 * The trip assistant's state for one screen, started while the screen is
 * mounted and disposed when it leaves. Another client, account or mode gets
 * a new state (and with it a new protocol); the old one is disposed and its
 * late results are dropped. The host's callbacks are always the latest.
 */
export function usePassengerState(options: UsePassengerStateOptions): {
  readonly state: PassengerState;
  readonly snapshot: PassengerSnapshot;
} {
  const pagePusher = usePagePush();
  const { apiClient, actorId, driver, onActiveChanged, onBack } = options;
  const [state, setState] = useState(
    () => new PassengerState({ ...options, pagePusher, host: { onActiveChanged, onBack } }),
  );
  let present = state;
  if (state.apiClient !== apiClient || state.actorId !== actorId || state.driver !== driver) {
    present = new PassengerState({ ...options, pagePusher, host: { onActiveChanged, onBack } });
    setState(present);
  }

  useLayoutEffect(() => {
    present.setHost({ onActiveChanged, onBack });
  });

  useEffect(() => {
    void present.start();
    return () => present.dispose();
  }, [present]);

  const snapshot = useSyncExternalStore(present.subscribe, present.getSnapshot);
  return { state: present, snapshot };
}
