import { type ApiClient } from '../../../core/api/ApiClient';
import { ApiException } from '../../../core/api/ApiException';
import { type JsonObject } from '../../../core/api/JsonObject';
import { ChangeListeners } from '../../../core/lang/ChangeListeners';
import { AttemptWriter } from '../../../core/services/requestKeys/AttemptWriter';
import { HeldAttempts } from '../../../core/services/requestKeys/HeldAttempts';
import { REQUEST_WRITERS } from '../../../core/services/requestKeys/requestWriters';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { PageGuard } from '../../common/page/PageGuard';
import { textValue } from '../../common/data/textValue';

export const REQUESTER_PROFILE_PATH = '/api/requester/profile';

/** Every name change acts on the one profile, so a new one drops the earlier one's key. */
const PROFILE_TARGET = 'profile';

export const REQUESTER_PROFILE_TEXTS = {
  updated: '需求者资料已更新',
  unconfirmed: '未能确认操作结果，请重试。',
} as const;

export interface RequesterProfileSnapshot {
  /** The profile of the last successful load; null before one and after a failed load. */
  readonly profile: JsonObject | null;
  /** A profile load runs. */
  readonly loading: boolean;
  /** The last completed load failed. */
  readonly failed: boolean;
}

/** The name shown: the profile's `name`, else the session user's name. */
export function requesterDisplayName(profile: JsonObject | null, fallback: string): string {
  return textValue(profile?.name, '') || fallback;
}

/**
 * The requester's profile behind the "me" page: the read of
 * "/api/requester/profile" (once on start, then on every reload; a newer
 * load supersedes an older one) and the display-name change: saving the
 * same name again after a lost reply retries it under its key; another
 * name, a later visit or the name before it again is a change of its own.
 */
export class RequesterProfileController {
  private state: RequesterProfileSnapshot = { profile: null, loading: true, failed: false };
  private readonly changes = new ChangeListeners();
  private readonly guard = new PageGuard();
  private readonly writer: AttemptWriter;
  private readonly held = new HeldAttempts();

  readonly subscribe = this.changes.subscribe;
  readonly getSnapshot = (): RequesterProfileSnapshot => this.state;

  constructor(
    private readonly apiClient: ApiClient,
    userId: string,
    store: SecureKeyValueStore,
    newUuid: () => string,
    private readonly showSnackBar: (text: string) => void,
  ) {
    this.writer = new AttemptWriter(REQUEST_WRITERS.requesterProfile, userId, store, newUuid);
  }

  /** The page is shown: read the profile. */
  start(): void {
    this.guard.attach(this.apiClient);
    void this.load();
  }

  /** The page is gone: nothing that arrives later changes it. */
  dispose(): void {
    this.guard.dispose();
    void this.held.endPage().catch(() => undefined);
  }

  /** Whether the page is still shown under its session. */
  isCurrent(): boolean {
    return this.guard.isCurrent();
  }

  /** Reads the profile; the previous one stays shown while the read runs. */
  async load(): Promise<void> {
    if (!this.guard.isCurrent()) return;
    const check = this.guard.nextEpoch();
    this.update({ loading: true });
    try {
      const reply = await this.apiClient.getJson(REQUESTER_PROFILE_PATH);
      const profile = this.apiClient.dataMap(reply);
      if (check()) this.update({ profile, loading: false, failed: false });
    } catch {
      if (check()) this.update({ profile: null, loading: false, failed: true });
    }
  }

  /**
   * Sends the new display name. A failure other than a refusal keeps the
   * attempt, so saving the same name again resends it; one whose outcome is
   * unknown says so.
   */
  async changeName(name: string): Promise<void> {
    if (!this.guard.isCurrent()) return;
    const payload = { name };
    try {
      const attempt = await this.held.of(this.writer, payload, PROFILE_TARGET);
      await attempt.send((key, body) =>
        this.apiClient.patchJson(REQUESTER_PROFILE_PATH, body, { 'Idempotency-Key': key }),
      );
    } catch (error) {
      if (!this.guard.isCurrent()) return;
      this.showSnackBar(
        error instanceof ApiException ? error.message : REQUESTER_PROFILE_TEXTS.unconfirmed,
      );
      return;
    }
    if (!this.guard.isCurrent()) return;
    this.showSnackBar(REQUESTER_PROFILE_TEXTS.updated);
    void this.load();
  }

  private update(changes: Partial<RequesterProfileSnapshot>): void {
    this.state = { ...this.state, ...changes };
    this.changes.notify();
  }
}
