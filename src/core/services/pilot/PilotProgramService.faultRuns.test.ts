import { testApiClient } from '../../../testing/testApiClient';
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { FakeServer } from '../../../testing/FakeServer';
import { installPilotProgramRoutes } from '../../../testing/pilotProgramRoutes';
import { SeededRandom } from '../../../testing/seededRandom';
import { WIRE_FAULTS, type WireFault } from '../../../testing/wireFaults';
import { type PilotProgram } from './PilotProgram';
import { PilotProgramService } from './PilotProgramService';
import { PilotRunResult, pilotFailureCodes } from './PilotRunResult';

const RUNS = 200;
const STEPS = 24;
const FAULT_RATE = 0.4;

interface RunFigures {
  /** Applications of one user intent beyond its first. */
  duplicates: number;
  /** Calls that reported success while the server did not hold their effect. */
  lost: number;
  successes: number;
  faults: Set<WireFault>;
}

/**
 * One user's session with the pilot programmes over a faulty server, driven
 * by a seed: the user reads the list, picks what the page offers for a
 * programme, and after a failure either taps again or reloads and decides
 * anew; now and then the app restarts and rebuilds the service over the same
 * store. Each decision is one intent; taps again belong to it.
 */
async function pilotRun(seed: number): Promise<RunFigures> {
  const random = new SeededRandom(seed);
  const figures: RunFigures = { duplicates: 0, lost: 0, successes: 0, faults: new Set() };
  const server = new FakeServer();
  let intent = 0;
  const applied = new Map<number, number>();
  const pilot = installPilotProgramRoutes(server, {
    programIds: ['p1', 'p2'],
    faultOf: () => {
      const fault = random.chance(FAULT_RATE) ? random.pick(WIRE_FAULTS) : 'none';
      if (fault !== 'none') figures.faults.add(fault);
      return fault;
    },
    onApply: () => applied.set(intent, (applied.get(intent) ?? 0) + 1),
  });
  const client = testApiClient(server);
  client.setBearerToken('token-u1');
  const store = new MemorySecureKeyValueStore();
  const build = () =>
    new PilotProgramService(client, 'WORKER', 'u1', { store, newUuid: () => random.uuid() });
  let service = build();

  /** The server holds what the call reported. */
  const check = (holds: boolean) => {
    figures.successes += 1;
    if (!holds) figures.lost += 1;
  };
  const decide = (shown: readonly PilotProgram[]): (() => Promise<void>) => {
    const program = random.pick(shown);
    const id = program.id;
    const enrollment = program.enrollment;
    if (enrollment === null || !enrollment.isConsented) {
      return async () => {
        await service.consent(id, program.consentVersion);
        check(pilot.programs.get(id)?.enrollment === 'consented');
      };
    }
    if (random.chance(0.25)) {
      return async () => {
        await service.withdraw(id);
        check(pilot.programs.get(id)?.enrollment === 'withdrawn');
      };
    }
    const active = enrollment.activeRun;
    if (active === null) {
      const scenario = random.pick(program.scenarios).key;
      return async () => {
        const run = await service.startRun(id, scenario);
        const held = pilot.programs.get(id)?.runs.find((r) => r.id === run.id);
        check(held?.status === 'started' && held.scenarioKey === scenario);
      };
    }
    const result = random.pick([
      PilotRunResult.of('completed', { rating: 1 + Math.floor(random.next() * 5) }),
      PilotRunResult.of('failed', { failureCode: random.pick(pilotFailureCodes) }),
      PilotRunResult.of('abandoned'),
    ]);
    return async () => {
      await service.finishRun(id, active.id, result);
      const held = pilot.programs.get(id)?.runs.find((r) => r.id === active.id);
      check(held?.status === result.status && held.rating === result.rating);
    };
  };

  let failed: (() => Promise<void>) | null = null;
  for (let step = 0; step < STEPS; step += 1) {
    let act: () => Promise<void>;
    if (failed !== null && random.chance(0.6)) {
      act = failed;
    } else {
      if (random.chance(0.2)) service = build();
      intent += 1;
      act = decide(await service.listPrograms());
    }
    try {
      await act();
      failed = null;
    } catch {
      failed = act;
    }
  }
  for (const count of applied.values()) figures.duplicates += Math.max(0, count - 1);
  return figures;
}

describe('pilot programmes over a faulty server', () => {
  it(`apply every intent at most once and never report an effect the server lacks, in ${RUNS} seeded runs`, async () => {
    const totals = { runs: 0, duplicates: 0, lost: 0 };
    let successes = 0;
    const faults = new Set<WireFault>();
    for (let seed = 1; seed <= RUNS; seed += 1) {
      const figures = await pilotRun(seed);
      totals.runs += 1;
      totals.duplicates += figures.duplicates;
      totals.lost += figures.lost;
      successes += figures.successes;
      figures.faults.forEach((fault) => faults.add(fault));
    }

    expect(totals).toEqual({ runs: RUNS, duplicates: 0, lost: 0 });
    // The runs reached every fault and still got most of their work done.
    expect([...faults].sort()).toEqual([...WIRE_FAULTS].sort());
    expect(successes).toBeGreaterThan(RUNS * 5);
  });
});
