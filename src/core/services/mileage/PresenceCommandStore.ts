import { isJsonObject, type JsonObject } from '../../api/JsonObject';
import { toIsoUtc } from '../../time/iso8601';
import { type Clock } from '../../../platform/clock/Clock';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { integerFromText } from '../../lang/integerFromText';
import { withLocalStoreLock } from '../requestKeys/withLocalStoreLock';
import {
  encodePresenceState,
  newPresenceState,
  type PresenceCommand,
  type PresenceState,
  presenceStateFromJson,
} from './PresenceState';

/**
 * The stored presence channels. Every read-change-write of one channel's
 * entry runs under that entry's lock, so that the heartbeat, a one-shot
 * report and a refresh never interleave on the same state.
 */
export class PresenceCommandStore {
  constructor(
    private readonly store: SecureKeyValueStore,
    private readonly clock: Clock,
    private readonly newId: () => string,
  ) {}

  /**
   * The channel's state. Text that is not JSON is deleted and a new state
   * used; any other JSON value that is not an object reads as a new state
   * and is left alone.
   */
  readPresenceState(key: string): Promise<PresenceState> {
    return withLocalStoreLock(key, () => this.read(key));
  }

  writePresenceState(key: string, state: PresenceState): Promise<void> {
    return withLocalStoreLock(key, () => this.store.write(key, encodePresenceState(state)));
  }

  deletePresenceState(key: string): Promise<void> {
    return withLocalStoreLock(key, () => this.store.delete(key));
  }

  /**
   * The command pending for `intent`, unchanged; or a new one with the next
   * sequence, stored before it is returned.
   */
  reservePresenceCommand(
    intent: string,
    payload: JsonObject,
    key: string,
  ): Promise<PresenceCommand> {
    return withLocalStoreLock(key, async () => {
      const state = await this.read(key);
      const existing = state.pending.get(intent);
      if (existing !== undefined) return existing;
      let highest = Math.max(state.confirmedSequence, state.reservedSequence);
      for (const command of state.pending.values()) highest = Math.max(highest, command.sequence);
      const command: PresenceCommand = {
        id: this.newId(),
        sequence: highest + 1,
        observedAt: toIsoUtc(this.clock.now()),
        payload: { ...payload },
      };
      state.reservedSequence = command.sequence;
      state.pending.set(intent, command);
      await this.store.write(key, encodePresenceState(state));
      return command;
    });
  }

  /**
   * Retires `command` on its authoritative acknowledgement, with every other
   * pending command the acknowledged current sequence covers. False when the
   * acknowledgement is not for this command or the command is no longer the
   * one pending under `intent`.
   */
  acknowledgePresenceCommand(
    acknowledgement: JsonObject,
    command: PresenceCommand,
    intent: string,
    key: string,
  ): Promise<boolean> {
    const acknowledged = integerFromText(acknowledgement.acknowledgedSequence);
    const current = integerFromText(acknowledgement.currentSequence);
    if (
      acknowledgement.authoritative !== true ||
      acknowledged !== command.sequence ||
      current === null ||
      current < 0
    ) {
      return Promise.resolve(false);
    }
    return withLocalStoreLock(key, async () => {
      const state = await this.read(key);
      if (state.pending.get(intent)?.id !== command.id) return false;
      state.pending.delete(intent);
      removeCovered(state, current);
      state.confirmedSequence = Math.max(state.confirmedSequence, current);
      state.reservedSequence = Math.max(state.reservedSequence, state.confirmedSequence);
      await this.store.write(key, encodePresenceState(state));
      return true;
    });
  }

  /** Takes the server's current sequence of the channel as confirmed. */
  reconcilePresenceSequence(key: string, serverSequence: number): Promise<void> {
    if (serverSequence < 0) return Promise.resolve();
    return withLocalStoreLock(key, async () => {
      const state = await this.read(key);
      state.confirmedSequence = Math.max(state.confirmedSequence, serverSequence);
      state.reservedSequence = Math.max(state.reservedSequence, state.confirmedSequence);
      removeCovered(state, state.confirmedSequence);
      await this.store.write(key, encodePresenceState(state));
    });
  }

  /** Unlocked read; callers hold the key's lock. */
  private async read(key: string): Promise<PresenceState> {
    const text = await this.store.read(key);
    if (text === null || text === '') return newPresenceState();
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      await this.store.delete(key);
      return newPresenceState();
    }
    return isJsonObject(decoded) ? presenceStateFromJson(decoded) : newPresenceState();
  }
}

function removeCovered(state: PresenceState, sequence: number): void {
  for (const [intent, command] of [...state.pending]) {
    if (command.sequence <= sequence) state.pending.delete(intent);
  }
}
