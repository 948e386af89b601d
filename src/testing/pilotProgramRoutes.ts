/*
 * Fakes the pilot programme endpoints on a FakeServer, over a map of programmes that the handlers
 * change in place. A write passes the wire fault first, then the idempotency table, then the
 * programme lookup, and only then the route's own rules, where a refusal returns before anything
 * has changed. A write that is carried out changes the programme, logs the application, tells
 * onApply and then builds its receipt. The caller gets the live map, list and replay table, so a
 * test can arrange or inspect state between requests.
 */
import { isJsonObject, type JsonObject } from '../core/api/JsonObject';
import { type FakeHandler, type FakeRequest, type FakeServer } from './FakeServer';
import { IdempotentReplay } from './IdempotentReplay';
import { type WireFault, withWireFaults } from './wireFaults';

export interface PilotServerRun {
  readonly id: string;
  readonly scenarioKey: string;
  /**
   * "started" while open, "abandoned" after a withdrawal, otherwise the text the finishing request
   * sent.
   */
  status: string;
  rating: number | null;
  failureCode: string | null;
}

export interface PilotServerProgram {
  readonly id: string;
  /**
   * A consent must quote exactly this string or it is refused with 409.
   */
  readonly consentVersion: string;
  /** "consented", "withdrawn", or null before the first consent. */
  enrollment: string | null;
  /**
   * In start order. The routes only append, and the next run's id is taken from the length, so
   * removing an entry could make an id repeat.
   */
  readonly runs: PilotServerRun[];
}

/** One write the server carried out. */
export interface PilotServerApplication {
  readonly action: 'consent' | 'withdraw' | 'start' | 'finish';
  readonly programId: string;
}

export interface PilotServer {
  readonly programs: Map<string, PilotServerProgram>;
  readonly applications: PilotServerApplication[];
  readonly replay: IdempotentReplay;
}

export interface PilotRoutesOptions {
  readonly programIds?: readonly string[];
  /** The fault each write suffers; none by default. */
  readonly faultOf?: () => WireFault;
  /** Told of every write the server carries out. */
  readonly onApply?: (application: PilotServerApplication) => void;
}

const SCENARIOS = [
  { key: 'order-publish', label: '发布订单', description: '发布一个真实订单' },
  { key: 'order-accept', label: '接单', description: '接一个真实订单' },
];

function bodyOf(request: FakeRequest): JsonObject {
  return isJsonObject(request.json) ? request.json : {};
}

function refused(error: string) {
  return { status: 409, body: { error } };
}

/**
 * The pilot programme resource as the server keeps it: consent and withdraw
 * move the user's enrollment, a run starts only while consented and no run is
 * open, and a started run can be finished once. Every write goes through one
 * idempotency table, so a key is applied once and replayed after that.
 */
export function installPilotProgramRoutes(
  server: FakeServer,
  options: PilotRoutesOptions = {},
): PilotServer {
  const programs = new Map<string, PilotServerProgram>();
  // An explicit empty list gives a server without programmes, since the default applies only when
  // the option is left out.
  for (const id of options.programIds ?? ['p1']) {
    programs.set(id, { id, consentVersion: 'v1', enrollment: null, runs: [] });
  }
  const applications: PilotServerApplication[] = [];
  const replay = new IdempotentReplay();
  // Shared by consents and withdrawals of all programmes, so their receipt ids don't repeat: a
  // consent followed by a withdrawal gives consent-1, then consent-2.
  let records = 0;
  // Called after the programme has changed, and it logs before it notifies, so onApply sees both
  // the new state and its own entry in the list.
  const applied = (application: PilotServerApplication) => {
    applications.push(application);
    options.onApply?.(application);
  };
  // With the faults outermost, "lose-reply" and "error-after" run the replay handler before the
  // client sees a failure, so a retry with the same key meets a write that was already applied.
  const write = (
    apply: (program: PilotServerProgram, request: FakeRequest) => ReturnType<FakeHandler>,
  ) =>
    withWireFaults(
      replay.handler((request) => {
        const program = programs.get(request.params.id ?? '');
        return program
          ? apply(program, request)
          : { status: 404, body: { error: '体验计划不存在' } };
      }),
      options.faultOf ?? (() => 'none'),
    );

  // Reads skip the write wrapper, so they suffer no faults and use no idempotency key; a test can
  // check the true state while writes are failing.
  server.on('GET', '/api/account/pilot-programs', () => ({
    body: {
      data: [...programs.values()].map((program) => ({
        id: program.id,
        name: '体验改进计划',
        description: '',
        status: 'active',
        consentText: '我同意参加',
        consentVersion: program.consentVersion,
        open: true,
        scenarios: SCENARIOS,
        enrollment:
          program.enrollment === null
            ? null
            : {
                status: program.enrollment,
                consentActive: program.enrollment === 'consented',
                runs: program.runs.map((run) => ({ ...run, programId: program.id })),
              },
      })),
    },
  }));

  server.on(
    'POST',
    '/api/account/pilot-programs/:id/consent',
    write((program, request) => {
      const { consentVersion } = bodyOf(request);
      // A strict comparison, so a request without a version is refused too. The current enrollment
      // isn't looked at, which lets a withdrawn user consent again.
      if (consentVersion !== program.consentVersion) return refused('同意版本已更新');
      program.enrollment = 'consented';
      applied({ action: 'consent', programId: program.id });
      records += 1;
      return {
        body: {
          data: {
            id: `consent-${records}`,
            programId: program.id,
            status: 'consented',
            consentVersion,
          },
        },
      };
    }),
  );

  server.on(
    'DELETE',
    '/api/account/pilot-programs/:id/consent',
    write((program) => {
      program.enrollment = 'withdrawn';
      for (const run of program.runs) {
        // Closes the open run. Left as "started", it would block each new start after the user
        // consents again.
        if (run.status === 'started') run.status = 'abandoned';
      }
      applied({ action: 'withdraw', programId: program.id });
      records += 1;
      return {
        body: { data: { id: `consent-${records}`, programId: program.id, status: 'withdrawn' } },
      };
    }),
  );

  server.on(
    'POST',
    '/api/account/pilot-programs/:id/runs',
    write((program, request) => {
      const scenarioKey = String(bodyOf(request).scenarioKey);
      if (program.enrollment !== 'consented') return refused('尚未加入体验计划');
      if (program.runs.some((run) => run.status === 'started')) return refused('已有进行中的场景');
      // The number counts finished and abandoned runs too: after two earlier runs the next is
      // run-3. Ids are unique within one programme only, which suffices because the finish route
      // looks them up there.
      const run: PilotServerRun = {
        id: `run-${program.runs.length + 1}`,
        scenarioKey,
        status: 'started',
        rating: null,
        failureCode: null,
      };
      program.runs.push(run);
      applied({ action: 'start', programId: program.id });
      // The receipt carries a copy of the run, so finishing it later, which edits the stored run
      // in place, doesn't alter an answer already given.
      return {
        body: {
          data: {
            receiptVersion: 'pilot-run-start-result-v1',
            run: { ...run, programId: program.id },
          },
        },
      };
    }),
  );

  server.on(
    'PATCH',
    '/api/account/pilot-programs/:id/runs/:runId',
    write((program, request) => {
      const run = program.runs.find((candidate) => candidate.id === request.params.runId);
      // An unknown id, a finished run and an abandoned run all get the same 409.
      if (run === undefined || run.status !== 'started') return refused('场景已结束');
      const body = bodyOf(request);
      run.status = String(body.status);
      // A value of the wrong type is stored as null, not converted: a rating of 4 is kept, the
      // text "4" is not.
      run.rating = typeof body.rating === 'number' ? body.rating : null;
      run.failureCode = typeof body.failureCode === 'string' ? body.failureCode : null;
      applied({ action: 'finish', programId: program.id });
      return {
        body: {
          data: {
            receiptVersion: 'pilot-run-finish-result-v1',
            autoPaused: false,
            run: { ...run, programId: program.id },
          },
        },
      };
    }),
  );

  return { programs, applications, replay };
}
