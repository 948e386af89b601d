import { ApiException } from '../../core/api/ApiException';
import { type PilotProgram } from '../../core/services/pilot/PilotProgram';
import { type PilotProgramService } from '../../core/services/pilot/PilotProgramService';
import { type PilotRunResult } from '../../core/services/pilot/PilotRunResult';
import { type PilotScenario } from '../../core/services/pilot/PilotScenario';
import { type PilotScenarioRun } from '../../core/services/pilot/PilotScenarioRun';
import { scenarioLabel } from './pilotLabels';
import { initialPilotProgramsState, type PilotProgramsState } from './PilotProgramsState';
import { ChangeListeners } from '../../core/lang/ChangeListeners';
import { PageGuard } from '../common/page/PageGuard';

const TEXT = {
  sessionChanged: '账号或角色已变化，请返回重新打开体验计划',
  failed: '操作失败，请稍后重试',
  submitted: '体验结果已提交，感谢反馈',
} as const;

const SUBMITTED_SNACK_MS = 4_000;

/** What the pilot page is built with. */
export interface PilotProgramsDependencies {
  readonly service: PilotProgramService;
  /** Opens the scenario's page; completes when it has been closed. */
  readonly onOpenScenario: (scenario: PilotScenario) => Promise<void>;
  readonly showSnack: (text: string, durationMs?: number) => void;
}

type Guard = () => boolean;

function failureMessage(error: unknown): string {
  return error instanceof ApiException ? error.message : TEXT.failed;
}

/**
 * The pilot programmes page's state and flows: loading the programmes,
 * consent, withdrawal, and a scenario run from its start through the
 * scenario's page and the result sheet to its finish. At most one action
 * runs at a time. Each flow takes a guard when it starts and changes nothing
 * once the page is gone, was given another service, or the session changed.
 */
export class PilotProgramsController {
  private state: PilotProgramsState = initialPilotProgramsState;
  private readonly changes = new ChangeListeners();
  private readonly guard = new PageGuard();
  /** Only the newest load of the programmes lands. */
  private readonly loads = this.guard.lane();
  private answer: ((value: unknown) => void) | null = null;

  constructor(private deps: PilotProgramsDependencies) {}

  readonly subscribe = this.changes.subscribe;

  readonly getSnapshot = (): PilotProgramsState => this.state;

  // Lifecycle

  /** The page is shown: set-up, then the first load. */
  attach(): void {
    this.configure();
    void this.load();
  }

  /** The page is gone: the session listener is removed and an open question is dropped. */
  detach(): void {
    this.guard.dispose();
    this.settleDialog(null);
  }

  /** The page was rebuilt; with another service everything starts over. */
  setDependencies(deps: PilotProgramsDependencies): void {
    const serviceChanged = deps.service !== this.deps.service;
    this.deps = deps;
    if (!serviceChanged || !this.guard.attached) return;
    this.configure();
    this.update({ programs: [], busyKey: null, scenarioOpen: false });
    void this.load();
  }

  // Flows

  /** Loads the programmes; skipped while an action runs, except for the action's own reload. */
  async load(afterMutation = false): Promise<void> {
    const current = this.captureCurrent();
    if (!current() || (this.state.busyKey !== null && !afterMutation)) return;
    const newest = this.loads.next();
    this.update({ loading: true, message: null });
    const latest = () => current() && newest();
    try {
      const programs = await this.deps.service.listPrograms();
      if (latest()) this.update({ programs, loading: false });
    } catch (error) {
      if (latest()) this.update({ message: failureMessage(error), loading: false });
    }
  }

  async consent(program: PilotProgram): Promise<void> {
    const current = this.captureCurrent();
    if (!current() || this.state.busyKey !== null) return;
    const key = `consent:${program.id}`;
    this.update({ busyKey: key });
    const agreed = await this.ask<boolean>({ kind: 'consent', program });
    if (!current()) return;
    if (agreed === true) {
      await this.mutate(
        key,
        () => this.deps.service.consent(program.id, program.consentVersion),
        current,
      );
    } else {
      this.update({ busyKey: null });
    }
  }

  async withdraw(program: PilotProgram): Promise<void> {
    const current = this.captureCurrent();
    if (!current() || this.state.busyKey !== null) return;
    const key = `withdraw:${program.id}`;
    this.update({ busyKey: key });
    const confirmed = await this.ask<boolean>({ kind: 'withdraw', program });
    if (!current()) return;
    if (confirmed === true) {
      await this.mutate(key, () => this.deps.service.withdraw(program.id), current);
    } else {
      this.update({ busyKey: null });
    }
  }

  /** Starts (or, with the active run, continues) a scenario, then collects and sends its result. */
  async openScenario(
    program: PilotProgram,
    scenario: PilotScenario,
    activeRun: PilotScenarioRun | null,
  ): Promise<void> {
    const current = this.captureCurrent();
    if (!current() || this.state.busyKey !== null) return;
    const key = `${program.id}:${scenario.key}`;
    this.update({ busyKey: key });
    try {
      const run = activeRun ?? (await this.deps.service.startRun(program.id, scenario.key));
      if (!current()) return;
      this.update({ scenarioOpen: true });
      await this.deps.onOpenScenario(scenario);
      if (!current()) return;
      const result = await this.ask<PilotRunResult>({
        kind: 'result',
        scenarioLabel: scenarioLabel(program, scenario.key),
      });
      if (result === null || !current()) return;
      this.update({ busyKey: key, scenarioOpen: false });
      await this.deps.service.finishRun(program.id, run.id, result);
      if (!current()) return;
      this.deps.showSnack(TEXT.submitted, SUBMITTED_SNACK_MS);
      await this.load(true);
    } catch (error) {
      if (!current()) return;
      this.deps.showSnack(failureMessage(error));
      await this.load(true);
    } finally {
      if (current()) this.update({ busyKey: null, scenarioOpen: false });
    }
  }

  // Answers of the dialogs

  answerConsent(agreed: boolean): void {
    if (this.state.dialog?.kind === 'consent') this.settleDialog(agreed);
  }

  answerWithdraw(confirmed: boolean): void {
    if (this.state.dialog?.kind === 'withdraw') this.settleDialog(confirmed);
  }

  submitResult(result: PilotRunResult): void {
    if (this.state.dialog?.kind === 'result') this.settleDialog(result);
  }

  // Internals

  /** Set-up: a new epoch under the service's client and its session. */
  private configure(): void {
    this.guard.attach(this.deps.service.apiClient, () => {
      this.update({
        programs: [],
        loading: false,
        busyKey: null,
        scenarioOpen: false,
        message: TEXT.sessionChanged,
      });
    });
  }

  private captureCurrent(): Guard {
    const current = this.guard.check();
    const service = this.deps.service;
    return () => current() && service.isSessionCurrent();
  }

  private async mutate(key: string, action: () => Promise<void>, current: Guard): Promise<void> {
    if (current()) this.update({ busyKey: key });
    try {
      await action();
      if (current()) await this.load(true);
    } catch (error) {
      if (current()) this.deps.showSnack(failureMessage(error));
    } finally {
      if (current()) this.update({ busyKey: null });
    }
  }

  /** Shows a question and waits for its answer; null when the page went away. */
  private ask<T>(dialog: NonNullable<PilotProgramsState['dialog']>): Promise<T | null> {
    this.settleDialog(null);
    return new Promise<T | null>((resolve) => {
      this.answer = (value) => resolve(value as T | null);
      this.update({ dialog });
    });
  }

  private settleDialog(value: unknown): void {
    const answer = this.answer;
    if (answer === null) return;
    this.answer = null;
    if (this.guard.attached) this.update({ dialog: null });
    answer(value);
  }

  private update(patch: Partial<PilotProgramsState>): void {
    this.state = { ...this.state, ...patch };
    this.changes.notify();
  }
}
