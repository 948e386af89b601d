import { BASE_DRAFT_FIELDS, DRIVER_DRAFT_FIELDS, type TripDraftField } from './tripDraftFields';

export const PASSENGER_ASSISTANT_PATH = '/api/journeys/assistant';
export const DRIVER_ASSISTANT_PATH = '/api/journeys/driver-assistant';

/** The role value of `X-Journey-Role`, of the pending-publication slot and of the key scope. */
export type AssistantRole = 'REQUESTER' | 'WORKER';

/**
 * The two modes of the trip assistant: the requester's home screen and the
 * worker's order-taking desk. They differ only in the endpoint, the role
 * value and the driver's three extra draft fields.
 */
export interface AssistantMode {
  readonly driver: boolean;
  readonly endpoint: string;
  readonly role: AssistantRole;
  /** The draft fields of this mode, in field order. */
  readonly draftFields: readonly TripDraftField[];
}

const PASSENGER: AssistantMode = Object.freeze({
  driver: false,
  endpoint: PASSENGER_ASSISTANT_PATH,
  role: 'REQUESTER',
  draftFields: BASE_DRAFT_FIELDS,
});

const DRIVER: AssistantMode = Object.freeze({
  driver: true,
  endpoint: DRIVER_ASSISTANT_PATH,
  role: 'WORKER',
  draftFields: DRIVER_DRAFT_FIELDS,
});

export function assistantMode(driver: boolean): AssistantMode {
  return driver ? DRIVER : PASSENGER;
}
