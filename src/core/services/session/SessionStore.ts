import { jsonTextForm } from '../../api/jsonTextForm';
import { isJsonObject } from '../../api/JsonObject';
import { StateError } from '../../lang/errors';
import { SerialChain } from '../../lang/SerialChain';
import { MobileSession } from '../../models/MobileSession';
import { MobileUser } from '../../models/MobileUser';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';

const SESSION_ENVELOPE_KEY = 'velmora.mobile.session_envelope.v2';
const PENDING_SESSION_ENVELOPE_KEY = 'velmora.mobile.pending_session_envelope.v2';
const PENDING_REVOCATION_TOKENS_KEY = 'velmora.mobile.pending_revocation_tokens.v2';
const LEGACY_TOKEN_KEY = 'velmora.mobile.token';
const LEGACY_USER_KEY = 'velmora.mobile.user';
const LEGACY_PRIVACY_CONSENT_KEY = 'velmora.mobile.privacy_policy_consent.v1';

const ENVELOPE_VERSION = 2;
const MAX_PENDING_REVOCATIONS = 16;

/**
 * The signed-in session on the device, and the bearer tokens whose
 * server-side revocation is still owed. A session is written to a pending
 * entry first and promoted to the main entry only after it has been read
 * back and checked, so an interrupted write never leaves a half-written
 * session that is taken for good.
 */
export class SessionStore {
  /** Session writes (`save`, `clear`) run one after another, in call order. */
  private readonly mutationTail = new SerialChain();

  constructor(private readonly store: SecureKeyValueStore) {}

  /** Stores the session; completes only once it has been read back and verified. */
  save(session: MobileSession): Promise<void> {
    return this.serializeSessionMutation(() => this.saveNow(session));
  }

  /** Deletes the pending, main and legacy session entries. */
  clear(): Promise<void> {
    return this.serializeSessionMutation(() => this.clearNow());
  }

  /** The stored session, or null; never fails. */
  async load(): Promise<MobileSession | null> {
    try {
      return await this.loadOrThrow();
    } catch {
      return null;
    }
  }

  /** Queues a token for revocation; a token already queued changes nothing. */
  async stagePendingRevocation(token: string): Promise<void> {
    const trimmed = token.trim();
    if (trimmed === '') {
      return;
    }
    const queue = await this.readPendingRevocations();
    if (queue.includes(trimmed)) {
      return;
    }
    if (queue.length >= MAX_PENDING_REVOCATIONS) {
      throw new StateError('pending revocation queue is full');
    }
    await this.store.write(PENDING_REVOCATION_TOKENS_KEY, JSON.stringify([...queue, trimmed]));
  }

  /** The queued tokens, in queue order; never fails. */
  async loadPendingRevocations(): Promise<string[]> {
    try {
      return await this.readPendingRevocations();
    } catch {
      return [];
    }
  }

  /** Drops a token from the queue; the entry goes when the queue is empty. */
  async removePendingRevocation(token: string): Promise<void> {
    const trimmed = token.trim();
    if (trimmed === '') {
      return;
    }
    const rest = (await this.readPendingRevocations()).filter((queued) => queued !== trimmed);
    if (rest.length === 0) {
      await this.store.delete(PENDING_REVOCATION_TOKENS_KEY);
    } else {
      await this.store.write(PENDING_REVOCATION_TOKENS_KEY, JSON.stringify(rest));
    }
  }

  private serializeSessionMutation(mutation: () => Promise<void>): Promise<void> {
    return this.mutationTail.run(mutation);
  }

  private async saveNow(session: MobileSession): Promise<void> {
    const text = JSON.stringify({ version: ENVELOPE_VERSION, session: session.toJson() });
    if (!(await this.writeAndVerify(PENDING_SESSION_ENVELOPE_KEY, text))) {
      throw new StateError('pending session could not be verified');
    }
    if (!(await this.writeAndVerify(SESSION_ENVELOPE_KEY, text))) {
      throw new StateError('promoted session could not be verified');
    }
    await this.store.delete(PENDING_SESSION_ENVELOPE_KEY);
    await this.deleteLegacySessionKeys();
  }

  private async clearNow(): Promise<void> {
    await this.store.delete(PENDING_SESSION_ENVELOPE_KEY);
    await this.store.delete(SESSION_ENVELOPE_KEY);
    await this.deleteLegacySessionKeys();
  }

  private async deleteLegacySessionKeys(): Promise<void> {
    await this.store.delete(LEGACY_TOKEN_KEY);
    await this.store.delete(LEGACY_USER_KEY);
    await this.store.delete(LEGACY_PRIVACY_CONSENT_KEY);
  }

  /** Writes the text, reads it back and tells whether the same valid envelope came back. */
  private async writeAndVerify(key: string, text: string): Promise<boolean> {
    await this.store.write(key, text);
    const readBack = await this.store.read(key);
    return readBack === text && sessionOfEnvelope(readBack) !== null;
  }

  private async loadOrThrow(): Promise<MobileSession | null> {
    const pendingText = await this.store.read(PENDING_SESSION_ENVELOPE_KEY);
    const pending = sessionOfEnvelope(pendingText);
    if (pending !== null && pendingText !== null) {
      // A save was interrupted after its pending write: finish the promotion.
      if (await this.writeAndVerify(SESSION_ENVELOPE_KEY, pendingText)) {
        await this.store.delete(PENDING_SESSION_ENVELOPE_KEY);
        await this.deleteLegacySessionKeys();
        return pending;
      }
    }

    const main = sessionOfEnvelope(await this.store.read(SESSION_ENVELOPE_KEY));
    if (main !== null) {
      return main;
    }
    return this.migrateLegacySession();
  }

  /**
   * Moves a session of the old bare-key layout into the envelope. The
   * migrated session is returned only when its verified save succeeded,
   * which also holds it to the checks of a stored session.
   */
  private async migrateLegacySession(): Promise<MobileSession | null> {
    const token = await this.store.read(LEGACY_TOKEN_KEY);
    const userText = await this.store.read(LEGACY_USER_KEY);
    const consentText = await this.store.read(LEGACY_PRIVACY_CONSENT_KEY);
    if (token === null || token === '' || userText === null || userText === '') {
      return null;
    }
    const userJson: unknown = JSON.parse(userText);
    if (!isJsonObject(userJson)) {
      return null;
    }
    const session = new MobileSession(token, MobileUser.fromJson(userJson), consentText === 'true');
    try {
      await this.save(session);
    } catch {
      return null;
    }
    return session;
  }

  /** The queue as stored; store errors reach the caller, unreadable text reads as empty. */
  private async readPendingRevocations(): Promise<string[]> {
    const text = await this.store.read(PENDING_REVOCATION_TOKENS_KEY);
    if (text === null || text === '') {
      return [];
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(decoded)) {
      return [];
    }
    const tokens: string[] = [];
    for (const entry of decoded as unknown[]) {
      const token = jsonTextForm(entry).trim();
      if (token !== '' && !tokens.includes(token)) {
        tokens.push(token);
      }
      if (tokens.length === MAX_PENDING_REVOCATIONS) {
        break;
      }
    }
    return tokens;
  }
}

/** The session of a valid envelope text, or null for anything else. */
function sessionOfEnvelope(text: string | null): MobileSession | null {
  if (text === null || text === '') {
    return null;
  }
  try {
    const envelope: unknown = JSON.parse(text);
    if (!isJsonObject(envelope) || envelope.version !== ENVELOPE_VERSION) {
      return null;
    }
    const session = envelope.session;
    if (!isJsonObject(session)) {
      return null;
    }
    return MobileSession.fromJson(session, session.privacyConsentGranted === true);
  } catch {
    return null;
  }
}
