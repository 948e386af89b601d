import { type ApiClient, type ApiHeaders } from '../../api/ApiClient';
import { ApiException } from '../../api/ApiException';
import { ApiPaths } from '../../api/ApiPaths';
import { isJsonObject, type JsonObject } from '../../api/JsonObject';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { AttemptWriter } from '../requestKeys/AttemptWriter';
import { REQUEST_WRITERS, type RequestWriter } from '../requestKeys/requestWriters';
import { PilotProgram } from './PilotProgram';
import { type PilotRunResult } from './PilotRunResult';
import { PilotScenarioRun } from './PilotScenarioRun';

const PROGRAMS_PATH = '/api/account/pilot-programs';
const START_RECEIPT_VERSION = 'pilot-run-start-result-v1';
const FINISH_RECEIPT_VERSION = 'pilot-run-finish-result-v1';

const TEXT = {
  sessionChanged: '体验计划账号或角色已变化，请重新打开',
  receiptMismatch: '体验计划回执与原申请不一致，请使用原申请重试',
  invalidRun: '灰度场景返回格式无效',
} as const;

export interface PilotProgramServiceOptions {
  /** Where the idempotency keys are kept. */
  readonly store: SecureKeyValueStore;
  /** Version-4 UUIDs for new idempotency keys. */
  readonly newUuid: () => string;
}

/** A reply member compared with a request value; an absent member counts as null. */
function member(value: unknown): unknown {
  return value === undefined ? null : value;
}

/**
 * The client of "/api/account/pilot-programs" for one user in one role.
 * Every change is sent under a durable idempotency key that is cleared only
 * once the reply has been verified as the receipt of exactly that request,
 * so a retry after any failure repeats the first request under its key. The
 * service belongs to the session that was current when it was built: after
 * any change of the client's session binding every call fails with a 409.
 */
export class PilotProgramService {
  private readonly sessionGuard: () => boolean;
  private readonly consentKey: AttemptWriter;
  private readonly withdrawKey: AttemptWriter;
  private readonly runStartKey: AttemptWriter;
  private readonly runFinishKey: AttemptWriter;

  constructor(
    readonly apiClient: ApiClient,
    /** The session user's wire role, sent as "X-Velmora-Actor-Role". */
    readonly role: string,
    /** The session user's id, sent as "X-Velmora-Actor-Id". */
    readonly userId: string,
    options: PilotProgramServiceOptions,
  ) {
    this.sessionGuard = apiClient.captureSessionGuard();
    const { store, newUuid } = options;
    const key = (writer: RequestWriter) => new AttemptWriter(writer, userId, store, newUuid);
    this.consentKey = key(REQUEST_WRITERS.pilotConsent);
    this.withdrawKey = key(REQUEST_WRITERS.pilotWithdraw);
    this.runStartKey = key(REQUEST_WRITERS.pilotRunStart);
    this.runFinishKey = key(REQUEST_WRITERS.pilotRunFinish);
  }

  isSessionCurrent(): boolean {
    return this.userId !== '' && this.sessionGuard();
  }

  /** Adds a listener of the client's session changes; the returned function removes it. */
  onSessionChange(listener: () => void): () => void {
    return this.apiClient.onSessionChange(listener);
  }

  /** The programmes of the current role; one malformed programme fails the whole list. */
  async listPrograms(): Promise<PilotProgram[]> {
    this.requireCurrent();
    const reply = await this.apiClient.getJson(PROGRAMS_PATH);
    this.requireCurrent();
    return this.apiClient
      .dataList(reply)
      .filter(isJsonObject)
      .map((json) => PilotProgram.fromJson(json));
  }

  async consent(programId: string, consentVersion: string): Promise<void> {
    await this.mutate(
      programId,
      this.consentKey,
      { programId, action: 'consent', consentVersion },
      () => ApiPaths.pilotConsent(programId),
      (path, headers) => this.apiClient.postJson(path, { consentVersion }, headers),
      (data) => {
        this.receipt(
          data.programId === programId &&
            data.status === 'consented' &&
            typeof data.id === 'string' &&
            typeof data.consentVersion === 'string' &&
            data.consentVersion === consentVersion,
        );
      },
    );
  }

  async withdraw(programId: string): Promise<void> {
    await this.mutate(
      programId,
      this.withdrawKey,
      { programId, action: 'withdraw' },
      () => ApiPaths.pilotConsent(programId),
      (path, headers) => this.apiClient.deleteJson(path, headers),
      (data) => {
        this.receipt(
          data.programId === programId &&
            data.status === 'withdrawn' &&
            typeof data.id === 'string',
        );
      },
    );
  }

  /** Starts a run of one scenario; the verified run is returned. */
  async startRun(programId: string, scenarioKey: string): Promise<PilotScenarioRun> {
    return this.mutate(
      programId,
      this.runStartKey,
      { action: 'start', programId, scenarioKey },
      () => ApiPaths.pilotRuns(programId),
      (path, headers) => this.apiClient.postJson(path, { scenarioKey }, headers),
      (data) => {
        const runJson = data.run;
        if (!isJsonObject(runJson)) {
          throw new ApiException(502, TEXT.invalidRun);
        }
        const run = PilotScenarioRun.fromJson(runJson);
        this.receipt(
          data.receiptVersion === START_RECEIPT_VERSION &&
            runJson.programId === programId &&
            run.id !== '' &&
            run.scenarioKey === scenarioKey &&
            run.status === 'started',
        );
        return run;
      },
    );
  }

  async finishRun(programId: string, runId: string, result: PilotRunResult): Promise<void> {
    const { status, rating, feedback, failureCode } = result;
    await this.mutate(
      programId,
      this.runFinishKey,
      { action: 'finish', programId, runId, status, rating, feedback, failureCode },
      () => ApiPaths.pilotRun(programId, runId),
      (path, headers) =>
        this.apiClient.patchJson(path, { status, rating, feedback, failureCode }, headers),
      (data) => {
        const run = data.run;
        this.receipt(
          data.receiptVersion === FINISH_RECEIPT_VERSION &&
            typeof data.autoPaused === 'boolean' &&
            isJsonObject(run) &&
            run.programId === programId &&
            run.id === runId &&
            run.status === status &&
            member(run.rating) === rating &&
            member(run.failureCode) === failureCode,
        );
      },
    );
  }

  /**
   * The steps every change runs: session check, reserve the payload's key,
   * session check, send, session check, verify the receipt, clear the key.
   * Any failure after the reservation leaves the key stored. The path is
   * built before the reservation, so an id that can never be sent leaves no
   * key behind.
   *
   * A change supersedes every earlier attempt on its programme, in all four
   * actions: their keys are dropped before its own is reserved. Their retry
   * was given up when the user moved on, and a later identical payload
   * (joining again after a leave) is a new request, not the replay of an old
   * join's receipt. So a programme has one stored key at a time.
   */
  private async mutate<T>(
    programId: string,
    requestKey: AttemptWriter,
    payload: JsonObject,
    path: () => string,
    send: (path: string, headers: ApiHeaders) => Promise<JsonObject>,
    verify: (data: JsonObject) => T,
  ): Promise<T> {
    this.requireCurrent();
    const target = path();
    for (const holder of this.requestKeys()) {
      if (holder !== requestKey) await holder.settleByRead(programId);
    }
    // The same change kept from before is retried; this action's other attempts leave.
    const attempt = await requestKey.beginOrResume(payload, programId);
    this.requireCurrent();
    // Settled once the receipt is verified; a failed check keeps the key for the retry.
    const reply = await attempt.send((key) => send(target, this.headers(key)), {
      confirms: () => false,
    });
    this.requireCurrent();
    const result = verify(this.apiClient.dataMap(reply));
    await attempt.settle();
    return result;
  }

  private requestKeys(): readonly AttemptWriter[] {
    return [this.consentKey, this.withdrawKey, this.runStartKey, this.runFinishKey];
  }

  private headers(key: string): ApiHeaders {
    return {
      'Idempotency-Key': key,
      'X-Velmora-Actor-Id': this.userId,
      'X-Velmora-Actor-Role': this.role,
    };
  }

  private requireCurrent(): void {
    if (!this.isSessionCurrent()) {
      throw new ApiException(409, TEXT.sessionChanged);
    }
  }

  private receipt(matches: boolean): void {
    if (!matches) {
      throw new ApiException(502, TEXT.receiptMismatch);
    }
  }
}
