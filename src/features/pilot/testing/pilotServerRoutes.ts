/*
 * Answers the pilot programme endpoints of a FakeServer from the array the caller passes in,
 * changing those objects in place. A test can therefore prepare a state beforehand and inspect it
 * afterwards, and the list route shows what the other routes did. Consent creates the enrollment
 * that holds the runs, so it has to come before a run can be kept; finishing then looks the run up
 * there by the id that starting it returned.
 */
import { isJsonObject, type JsonObject } from '../../../core/api/JsonObject';
import { type FakeRequest, type FakeServer } from '../../../testing/FakeServer';

/** A run as the fake server keeps it. */
export interface FakePilotRun {
  id: string;
  scenarioKey: string;
  status: string;
  rating?: unknown;
  feedback?: unknown;
  failureCode?: unknown;
}

/** A programme as the fake server keeps it and lists it. */
export interface FakePilotProgram {
  id: string;
  name: string;
  description?: string;
  status?: string;
  consentText?: string;
  consentVersion: string;
  open?: boolean;
  scenarios: { key: string; label: string; description?: string }[];
  enrollment?: { status: string; consentActive: boolean; runs: FakePilotRun[] } | null;
  retentionDays?: number | null;
  retentionPolicyVersion?: string | null;
}

/**
 * A request without a JSON object as its body counts as an empty one, so reading a field gives
 * undefined instead of throwing.
 */
function bodyOf(request: FakeRequest): JsonObject {
  return isJsonObject(request.json) ? request.json : {};
}

/**
 * Answers "/api/account/pilot-programs" like the server: consent and
 * withdrawal change the enrollment, runs are started and finished, and
 * every change is answered with a faithful receipt.
 */
export function installPilotRoutes(server: FakeServer, programs: FakePilotProgram[]) {
  // Shared by all programmes of one installation, so run ids are unique across them: run-1, run-2
  // and so on.
  let runCount = 0;
  const find = (id: string | undefined) => {
    const program = programs.find((candidate) => candidate.id === id);
    // An unknown programme is a mistake in the test's set-up and throws, while an unknown run is
    // answered with 404.
    if (program === undefined) throw new Error(`no programme ${id}`);
    return program;
  };

  server.on('GET', '/api/account/pilot-programs', () => ({ body: { data: programs } }));

  server.on('POST', '/api/account/pilot-programs/:id/consent', (request) => {
    const program = find(request.params.id);
    // Consenting again after a withdrawal keeps the earlier runs.
    const runs = program.enrollment?.runs ?? [];
    program.enrollment = { status: 'consented', consentActive: true, runs };
    return {
      body: {
        data: {
          id: `consent-${program.id}`,
          programId: program.id,
          status: 'consented',
          consentVersion: bodyOf(request).consentVersion,
        },
      },
    };
  });

  server.on('DELETE', '/api/account/pilot-programs/:id/consent', (request) => {
    const program = find(request.params.id);
    for (const run of program.enrollment?.runs ?? []) {
      // Only runs still in progress change; completed and failed ones keep their outcome.
      if (run.status === 'started') run.status = 'abandoned';
    }
    program.enrollment = {
      status: 'withdrawn',
      consentActive: false,
      runs: program.enrollment?.runs ?? [],
    };
    return {
      body: { data: { id: `consent-${program.id}`, programId: program.id, status: 'withdrawn' } },
    };
  });

  server.on('POST', '/api/account/pilot-programs/:id/runs', (request) => {
    const program = find(request.params.id);
    runCount += 1;
    const run: FakePilotRun = {
      id: `run-${runCount}`,
      scenarioKey: String(bodyOf(request).scenarioKey),
      status: 'started',
    };
    // Newest first, the order in which the list route then returns them.
    program.enrollment?.runs.unshift(run);
    return {
      body: {
        data: {
          receiptVersion: 'pilot-run-start-result-v1',
          run: { ...run, programId: program.id },
        },
      },
    };
  });

  server.on('PATCH', '/api/account/pilot-programs/:id/runs/:runId', (request) => {
    const program = find(request.params.id);
    const run = program.enrollment?.runs.find((candidate) => candidate.id === request.params.runId);
    if (run === undefined) return { status: 404, body: { error: '场景记录不存在' } };
    // Copies every field sent, such as status, rating or failureCode, onto the stored run, so the
    // next list shows them.
    Object.assign(run, bodyOf(request));
    return {
      body: {
        data: {
          receiptVersion: 'pilot-run-finish-result-v1',
          autoPaused: false,
          run: { ...run, programId: program.id },
        },
      },
    };
  });
}
