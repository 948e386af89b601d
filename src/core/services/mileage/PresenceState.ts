import { isJsonObject, type JsonObject } from '../../api/JsonObject';
import { jsonTextForm } from '../../api/jsonTextForm';
import { integerFromText } from '../../lang/integerFromText';

/** One numbered presence write, stored until its acknowledgement is verified. */
export interface PresenceCommand {
  /** A random version-4 UUID, made when the command is reserved. */
  readonly id: string;
  /** At least 1. */
  readonly sequence: number;
  /** The device clock in UTC as ISO-8601 text, taken when the command is reserved. */
  readonly observedAt: string;
  /** The body fields without id, sequence and observation time. */
  readonly payload: JsonObject;
}

/** The stored state of one presence channel. */
export interface PresenceState {
  /** The highest sequence the server has confirmed. */
  confirmedSequence: number;
  /** The highest sequence handed out on the device. */
  reservedSequence: number;
  /** At most one command per intent, in insertion order. */
  readonly pending: Map<string, PresenceCommand>;
}

export function newPresenceState(): PresenceState {
  return { confirmedSequence: 0, reservedSequence: 0, pending: new Map() };
}

function textOrEmpty(value: unknown): string {
  return value == null ? '' : jsonTextForm(value);
}

/** Reads a stored state object tolerantly; commands that cannot be resent are dropped. */
export function presenceStateFromJson(json: JsonObject): PresenceState {
  const state = newPresenceState();
  state.confirmedSequence = integerFromText(json.confirmedSequence) ?? 0;
  state.reservedSequence = integerFromText(json.reservedSequence) ?? 0;
  const pending = json.pending;
  if (!isJsonObject(pending)) return state;
  for (const [intent, entry] of Object.entries(pending)) {
    if (!isJsonObject(entry)) continue;
    const command: PresenceCommand = {
      id: textOrEmpty(entry.id),
      sequence: integerFromText(entry.sequence) ?? 0,
      observedAt: textOrEmpty(entry.observedAt),
      payload: isJsonObject(entry.payload) ? { ...entry.payload } : {},
    };
    if (command.id === '' || command.sequence < 1 || command.observedAt === '') continue;
    state.pending.set(intent, command);
  }
  return state;
}

/** The stored text of a state. */
export function encodePresenceState(state: PresenceState): string {
  const pending: Record<string, JsonObject> = {};
  for (const [intent, command] of state.pending) {
    pending[intent] = {
      id: command.id,
      sequence: command.sequence,
      observedAt: command.observedAt,
      payload: command.payload,
    };
  }
  return JSON.stringify({
    version: 1,
    confirmedSequence: state.confirmedSequence,
    reservedSequence: state.reservedSequence,
    pending,
  });
}
