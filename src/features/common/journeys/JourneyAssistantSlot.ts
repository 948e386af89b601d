import { createContext, type ReactElement, useContext } from 'react';

import { type ApiClient } from '../../../core/api/ApiClient';
import { StateError } from '../../../core/lang/errors';

/** What the journey screen hands the trip assistant it shows in compose mode. */
export interface JourneyAssistantSlotProps {
  readonly apiClient: ApiClient;
  readonly actorId: string;
  /** The worker's order desk rather than the passenger's assistant. */
  readonly driver: boolean;
  /** Leaves compose mode. */
  readonly onBack: () => void;
  readonly backLabel: string;
}

/** Builds the trip assistant of compose mode. */
export type JourneyAssistantSlot = (props: JourneyAssistantSlotProps) => ReactElement;

/**
 * Provided by the shell: the journey screen cannot build the assistant
 * itself, since the assistant shows journey screens of its own.
 */
export const JourneyAssistantSlotContext = createContext<JourneyAssistantSlot | null>(null);

/** The provided builder; a journey screen entering compose mode without one is a wiring fault. */
export function useJourneyAssistantSlot(): JourneyAssistantSlot {
  const slot = useContext(JourneyAssistantSlotContext);
  if (slot === null) {
    throw new StateError('JourneyAssistantSlotContext is not provided');
  }
  return slot;
}
