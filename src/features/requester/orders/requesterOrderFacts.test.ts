/*
 * Runs requesterOrderFacts on small hand-built records and compares the derived amounts, worker
 * id, flags and modes. The records leave out most fields, so the cases also pin the fallbacks for
 * absent or wrongly typed input.
 */
import { requesterOrderFacts } from './requesterOrderFacts';

describe('requesterOrderFacts', () => {
  it.each([
    ['the intent’s gross, rounded half away from zero', 12, { grossCents: 1200.5 }, 1201, 1201],
    ['amount × 100 when the gross is below 1', 12.345, { grossCents: 0.4 }, 1235, 1235],
    ['amount × 100 without an intent', 8, undefined, 800, 800],
    [
      'the gross less the refunded cents',
      12,
      { grossCents: 1200, refundedCents: 199.5 },
      1200,
      1000,
    ],
    [
      'nothing refundable once refunded in full',
      12,
      { grossCents: 0, refundedCents: 1200 },
      1200,
      0,
    ],
  ])('takes %s', (_case, amount, paymentIntent, gross, refundable) => {
    // In the first row 1200.5 rounds to 1201. In the fourth, 199.5 refunded cents round to 200
    // before the subtraction, leaving 1000.
    const facts = requesterOrderFacts({ id: 'o-1', status: 'pending', amount, paymentIntent });
    expect([facts.grossCents, facts.refundableCents]).toEqual([gross, refundable]);
  });

  it.each([
    [{ worker: { id: ' w-1 ' }, workerId: 'w-2' }, 'w-1'],
    [{ worker: { id: '  ' }, workerId: ' w-2 ' }, 'w-2'],
    [{}, ''],
  ])('reads the worker id of %j', (fields, workerId) => {
    // A worker id of spaces alone counts as absent, so the second row falls through to workerId.
    expect(requesterOrderFacts({ status: 'ongoing', ...fields }).workerId).toBe(workerId);
  });

  it('counts flags only when they hold JSON true and reads modes only from a list', () => {
    const facts = requesterOrderFacts({
      status: 'pending',
      boardingAcknowledged: 'true',
      canAcknowledgeBoarding: 1,
      isFavorite: true,
      paymentIntent: { status: '  ' },
      details: { dispatch: { modes: 'assign' } },
    });
    expect(facts).toMatchObject({
      boardingAcknowledged: false,
      canAcknowledgeBoarding: false,
      isFavorite: true,
      paymentStatus: 'unpaid',
      mayAssign: false,
    });
    // A bare string is no list, so 'assign' yields an empty set.
    expect([...facts.modes]).toEqual([]);
  });
});
