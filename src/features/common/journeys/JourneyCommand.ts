import { type JsonObject } from '../../../core/api/JsonObject';
import { toIsoUtc } from '../../../core/time/iso8601';
import { beijingInstantOf } from './bj';
import { type JourneyRevision, type JourneyRow } from './JourneyRow';

/**
 * The body of one journey command. Members stand in the order the server
 * documents; the durable key's fingerprint is taken from the JSON text in
 * this order, so the builders below are the only place bodies are made.
 */
export type JourneyCommand = JsonObject;

export type JourneyCommandKind = 'act' | 'invite' | 'close' | 'revise';

/** The cancel reasons, sent unchanged as the note of a cancel step. */
export const CANCEL_REASONS = [
  '无多余座位',
  '价格不合适',
  '行程有变',
  '时间不合适',
  '路线不合适',
  '双方未能达成一致',
] as const;

/** Steps whose command carries a note: the typed ones are trimmed, a cancel reason is sent as chosen. */
const TYPED_NOTE_STEPS: ReadonlySet<string> = new Set([
  'message',
  'report',
  'resolve',
  'feedback',
  'driver_reply',
  'passenger_reply',
]);

export function stepTakesNote(action: string): boolean {
  return action === 'cancel' || TYPED_NOTE_STEPS.has(action);
}

/**
 * A step on a match: the row's `id` and `version` and the control's key,
 * then `note` when the step takes one and a note is given.
 */
export function actCommand(
  match: JourneyRow,
  action: string,
  note?: string | null,
): JourneyCommand {
  const body: JourneyCommand = {
    kind: 'act',
    matchId: echo(match.id),
    version: echo(match.version),
    action,
  };
  if (note != null && stepTakesNote(action)) {
    body.note = action === 'cancel' ? note : note.trim();
  }
  return body;
}

/** An invitation of a listing for the chosen seat count. */
export function inviteCommand(listing: JourneyRow, seats: number): JourneyCommand {
  return { kind: 'invite', listingId: echo(listing.id), seats };
}

/** An invitation of a listing before its seat count is chosen; the confirmation adds `seats`. */
export function inviteStepCommand(listing: JourneyRow): JourneyCommand {
  return { kind: 'invite', listingId: echo(listing.id) };
}

/** The withdrawal of a listing; `version` only when the row's is an integer above 0. */
export function closeCommand(listing: JourneyRow): JourneyCommand {
  const body: JourneyCommand = { kind: 'close', listingId: echo(listing.id) };
  const { version } = listing;
  if (typeof version === 'number' && Number.isInteger(version) && version > 0) {
    body.version = version;
  }
  return body;
}

/**
 * The revision of a listing from its edited form. `departure` goes out as the
 * ISO-8601 UTC instant with milliseconds and "Z" it names, also when the form
 * kept the server's own text (zoned, or zone-less Beijing wall time); a text
 * that is no time is sent as it is, for the server to refuse.
 */
export function reviseCommand(revision: JourneyRevision): JourneyCommand {
  const departs = beijingInstantOf(revision.departure);
  return {
    kind: 'revise',
    listingId: echo(revision.id),
    version: echo(revision.version),
    origin: echo(revision.origin),
    destination: echo(revision.destination),
    departure: departs === null ? echo(revision.departure) : toIsoUtc(departs),
    seats: echo(revision.seats),
  };
}

export function commandKind(body: JourneyCommand): string {
  return typeof body.kind === 'string' ? body.kind : '';
}

/** The short text shown after the server confirmed a command. */
export function confirmedCommandText(body: JourneyCommand, journeyRole: string): string {
  switch (commandKind(body)) {
    case 'invite':
      return journeyRole === 'WORKER' ? '邀请已发出，等待乘客回复' : '申请已发出，等待司机回复';
    case 'close':
      return '已撤回发布，不再参与新的撮合';
    case 'act':
      switch (body.action) {
        case 'arrive':
          return '已记录到达';
        case 'finish':
          return '已记录，等待乘客确认';
        case 'confirm':
          return '行程已确认结束';
        case 'cancel':
          return `同行已取消 · ${typeof body.note === 'string' ? body.note : ''}`;
        default:
          return '操作已记录';
      }
    default:
      return '操作已记录';
  }
}

/** A member copied from the row; an absent one goes out as null, so every member is on the wire. */
function echo(value: unknown): unknown {
  return value === undefined ? null : value;
}
