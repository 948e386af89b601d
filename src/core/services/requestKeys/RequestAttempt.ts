import { type JsonObject } from '../../api/JsonObject';
import { StateError } from '../../lang/errors';
import { type AttemptEntry } from './AttemptEntry';
import { attemptFailureOf } from './attemptAnswer';

/** What a send needs beyond the request itself. */
export interface AttemptSendOptions<T> {
  /**
   * Whether the reply confirms this attempt (its content checked against
   * what was sent). A reply that does not confirm keeps the key, so the
   * retry reuses it. Every reply confirms when this is left out.
   */
  readonly confirms?: (reply: T) => boolean;
  /**
   * Keeps the key after a final refusal too: for writers whose refusals are
   * not final for the attempt (the same body may be accepted later).
   */
  readonly keepsOnRefusal?: boolean;
}

/**
 * What the process knows of a stored key that no store holds: how many of
 * its requests are in flight, whether its last answer was "in progress",
 * and which attempts hold it, so that a newer attempt or a read that drops
 * the key ends them too.
 */
interface LiveKey {
  inFlight: number;
  inProgress: boolean;
  readonly holders: Set<RequestAttempt>;
}

const live = new Map<string, LiveKey>();

function liveOf(key: string): LiveKey {
  let state = live.get(key);
  if (state === undefined) {
    state = { inFlight: 0, inProgress: false, holders: new Set() };
    live.set(key, state);
  }
  return state;
}

/** Whether a read may settle this stored key: none of its requests is in flight or still in progress. */
export function isKeyAtRest(key: string): boolean {
  const state = live.get(key);
  return state === undefined || (state.inFlight === 0 && !state.inProgress);
}

/** A stored key was dropped (settled, superseded, read as done): every attempt holding it is over. */
export function endKey(key: string): void {
  const state = live.get(key);
  if (state === undefined) return;
  for (const holder of state.holders) holder.markOver();
  state.holders.clear();
  if (state.inFlight === 0) live.delete(key);
}

/** An attempt let go of its key without ending it (its page left; the key stays for the pending view). */
export function releaseKey(attempt: RequestAttempt): void {
  const state = live.get(attempt.key);
  if (state === undefined) return;
  state.holders.delete(attempt);
  if (state.holders.size === 0 && state.inFlight === 0 && !state.inProgress)
    live.delete(attempt.key);
}

/**
 * One attempt the user can see: the payload as it was first sent (frozen,
 * byte for byte), its key, and the target it acts on. Every retry is a
 * `send` of this same attempt, so it goes out with the same key and the
 * same bytes; a fresh attempt is a new `begin` of its writer and never
 * inherits this key. A final answer settles this attempt's key and no
 * other.
 */
export class RequestAttempt {
  private ended = false;

  constructor(
    private readonly entry: AttemptEntry,
    readonly key: string,
    /** What identifies the attempt (as a rule the request body), frozen. */
    readonly payload: Readonly<JsonObject>,
    readonly payloadText: string,
    readonly target: string,
  ) {
    liveOf(key).holders.add(this);
  }

  /** Whether the attempt is over: settled, abandoned, or superseded by a newer attempt on its target. */
  get isOver(): boolean {
    return this.ended;
  }

  /** Ends the attempt without touching the store (its key was dropped elsewhere). */
  markOver(): void {
    this.ended = true;
  }

  /** Whether a request of this attempt is on its way. */
  get inFlight(): boolean {
    return (live.get(this.key)?.inFlight ?? 0) > 0;
  }

  /** Whether `payload` is this attempt's payload, member for member in the same order. */
  sends(payload: JsonObject): boolean {
    return JSON.stringify(payload) === this.payloadText;
  }

  /**
   * Sends (or resends) the attempt: `request` gets the key and the frozen
   * payload. A confirmed reply or a final refusal settles the key before
   * the caller sees the outcome, whatever became of the page that sent it;
   * no connection, a time-out, a retryable status or "in progress" keep it.
   */
  async send<T>(
    request: (key: string, payload: Readonly<JsonObject>) => Promise<T>,
    options: AttemptSendOptions<T> = {},
  ): Promise<T> {
    if (this.isOver) {
      throw new StateError('这次请求已结束，不能再次发送');
    }
    const state = liveOf(this.key);
    state.inFlight += 1;
    try {
      const reply = await request(this.key, this.payload);
      state.inProgress = false;
      if (options.confirms === undefined || options.confirms(reply)) {
        // The server applied it: a store that cannot drop the key does not make it a
        // failure (the attempt is over; the writer's next begin on its target drops it).
        await this.settle().catch(() => undefined);
      }
      return reply;
    } catch (error) {
      const failure = attemptFailureOf(error);
      state.inProgress = failure === 'in-progress';
      if (failure === 'refused' && options.keepsOnRefusal !== true) {
        await this.settle().catch(() => undefined);
      }
      throw error;
    } finally {
      state.inFlight -= 1;
      if (state.holders.size === 0 && state.inFlight === 0 && !state.inProgress) {
        live.delete(this.key);
      }
    }
  }

  /** The attempt's answer is final (a reply or a read confirmed it): its key, and only its key, leaves. */
  async settle(): Promise<void> {
    this.finish();
    const key = this.key;
    await this.entry.update(({ keys }) => {
      for (const [fingerprint, value] of keys) {
        if (value === key) keys.delete(fingerprint);
      }
    });
  }

  /** The page that made the attempt ended without a pending view: the attempt is dropped. */
  abandon(): Promise<void> {
    return this.settle();
  }

  private finish(): void {
    this.ended = true;
    endKey(this.key);
  }
}
