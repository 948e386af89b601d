/*
 * Fixes how loosely pilot data from the server is read and where reading must stop. Plain JSON
 * goes through the fromJson methods, from programme to enrollment to runs, and the tests check
 * which odd values become "", null or false and which throw. The last group covers the opposite
 * direction, where a run's result is reduced to what fits its status.
 */
import { FormatError } from '../../lang/errors';
import { PilotEnrollment } from './PilotEnrollment';
import { PilotProgram } from './PilotProgram';
import { PilotRunResult } from './PilotRunResult';
import { PilotScenarioRun } from './PilotScenarioRun';

/**
 * Carries a consent version because parsing throws without one, before lists, enrollment or
 * retention are looked at.
 */
const base = { id: 'p1', name: '真实接单体验', consentVersion: 'v3' };

describe('PilotProgram.fromJson', () => {
  it('reads every field, numbers as their text and absent texts as ""', () => {
    const program = PilotProgram.fromJson({
      id: 17,
      name: '识别台账',
      status: 'active',
      consentText: '同意书',
      consentVersion: '2024-06',
      open: true,
      scenarios: [{ key: 'worker-ocr-ledger', label: '截图识别', path: '/ignored' }],
      enrollment: { status: 'consented', consentActive: true, runs: [] },
      retentionDays: 90,
      retentionPolicyVersion: 'r1',
    });
    expect(program).toMatchObject({
      id: '17',
      name: '识别台账',
      description: '',
      status: 'active',
      consentText: '同意书',
      consentVersion: '2024-06',
      open: true,
      retentionDays: 90,
      retentionPolicyVersion: 'r1',
    });
    // objectContaining tolerates further fields on the scenario, so only the named ones are
    // pinned.
    expect(program.scenarios).toEqual([
      expect.objectContaining({ key: 'worker-ocr-ledger', label: '截图识别', description: '' }),
    ]);
    expect(program.enrollment?.isConsented).toBe(true);
  });

  it.each([
    ['absent', {}],
    ['empty', { consentVersion: '' }],
    ['a number', { consentVersion: 3 }],
  ])('fails with a format error when the consent version is %s', (_name, json) => {
    // Wrapped in a function so that toThrow can make the call itself; each expectation parses
    // anew.
    const parse = () => PilotProgram.fromJson({ id: 'p1', ...json });
    expect(parse).toThrow(FormatError);
    expect(parse).toThrow('体验同意版本缺失');
  });

  // Only the length is tested, without trimming: two spaces have length 2 and pass.
  it('keeps a consent version of spaces as it is', () => {
    expect(PilotProgram.fromJson({ ...base, consentVersion: '  ' }).consentVersion).toBe('  ');
  });

  it.each([
    ['the string "true"', 'true', false],
    ['1', 1, false],
    ['absent', undefined, false],
    ['true', true, true],
  ])('reads open given as %s as %s', (_name, open, expected) => {
    expect(PilotProgram.fromJson({ ...base, open }).open).toBe(expected);
  });

  it('reads lists leniently but fails on a value that is not a list', () => {
    // Entries that are not objects are skipped and the rest keep their order, so four entries give
    // "a" and "b".
    const program = PilotProgram.fromJson({
      ...base,
      scenarios: ['text', { key: 'a' }, null, { key: 'b' }],
    });
    expect(program.scenarios.map((scenario) => scenario.key)).toEqual(['a', 'b']);
    expect(PilotProgram.fromJson({ ...base, scenarios: null }).scenarios).toEqual([]);
    expect(() => PilotProgram.fromJson({ ...base, scenarios: { key: 'a' } })).toThrow(TypeError);
    // A malformed list inside the enrollment is not swallowed; it fails the whole programme.
    expect(() =>
      PilotProgram.fromJson({ ...base, enrollment: { status: 'consented', runs: 'none' } }),
    ).toThrow(TypeError);
  });

  // Days must be a whole number: 30.5 and the text "30" become null, while 0 is kept because the
  // test is on type, not truthiness. A version given as the number 7 is dropped, not turned into
  // text.
  it.each([
    [30.5, 'r1', null, 'r1'],
    ['30', 7, null, null],
    [0, null, 0, null],
  ])('takes retention %p / %p as %p / %p', (days, version, expectedDays, expectedVersion) => {
    const program = PilotProgram.fromJson({
      ...base,
      retentionDays: days,
      retentionPolicyVersion: version,
    });
    expect(program.retentionDays).toBe(expectedDays);
    expect(program.retentionPolicyVersion).toBe(expectedVersion);
  });

  it('parses an enrollment only from an object', () => {
    expect(PilotProgram.fromJson({ ...base, enrollment: 'consented' }).enrollment).toBeNull();
    // An array does not count as a JSON object here, so it gives no enrollment, just like plain
    // text.
    expect(PilotProgram.fromJson({ ...base, enrollment: [] }).enrollment).toBeNull();
  });
});

describe('PilotEnrollment', () => {
  // Both conditions are needed, and the flag must be the boolean true: "consented" with the text
  // "true" is not consent.
  it.each([
    ['consented', true, true],
    ['consented', 'true', false],
    ['withdrawn', true, false],
  ])('status %s with consentActive %p is consented: %p', (status, consentActive, expected) => {
    expect(PilotEnrollment.fromJson({ status, consentActive }).isConsented).toBe(expected);
  });

  // r1 is completed and r2 and r3 are both started, so the earlier of the two wins; with no
  // started run the result is null.
  it('finds the first started run in list order', () => {
    const enrollment = PilotEnrollment.fromJson({
      runs: [
        { id: 'r1', status: 'completed' },
        { id: 'r2', status: 'started' },
        { id: 'r3', status: 'started' },
      ],
    });
    expect(enrollment.activeRun?.id).toBe('r2');
    expect(PilotEnrollment.fromJson({ runs: [{ id: 'r1', status: 'failed' }] }).activeRun).toBe(
      null,
    );
  });
});

describe('PilotScenarioRun.fromJson', () => {
  // Halves round away from zero, so -2.5 gives -3 where Math.round would give -2. Ratings are not
  // clamped to a range, and a numeric text gives null.
  it.each([
    [4.5, 5],
    [4.4, 4],
    [-2.5, -3],
    [3, 3],
    ['4', null],
    [null, null],
  ])('reads a rating of %p as %p', (rating, expected) => {
    expect(PilotScenarioRun.fromJson({ id: 'r', rating }).rating).toBe(expected);
  });
});

describe('PilotRunResult.of', () => {
  // Every row supplies all three choices, so the nulls show what the status discards: a completed
  // run loses the failure code, a failed one the rating, and an abandoned one keeps nothing.
  // Feedback of a completed run is trimmed.
  it.each([
    [
      'completed',
      { rating: 4, feedback: ' 很顺畅 ', failureCode: 'result_incorrect' },
      { rating: 4, feedback: '很顺畅', failureCode: null },
    ],
    [
      'failed',
      { rating: 4, feedback: '   ', failureCode: 'result_incorrect' },
      { rating: null, feedback: null, failureCode: 'result_incorrect' },
    ],
    [
      'abandoned',
      { rating: 4, feedback: '', failureCode: 'performance_issue' },
      { rating: null, feedback: null, failureCode: null },
    ],
  ] as const)('keeps for a %s run only what belongs to it', (status, choices, expected) => {
    expect({ ...PilotRunResult.of(status, choices) }).toEqual({ status, ...expected });
  });
});
