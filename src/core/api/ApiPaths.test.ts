/*
 * Compares whole path strings, so a changed prefix, suffix or escape fails the row that shows it.
 * The table runs the builders over plain ids and ids holding separators; the two tests after it
 * take ids that try to climb out of their segment and ids that must be refused outright.
 */
import { ArgumentError } from '../lang/errors';
import { ApiPaths } from './ApiPaths';

describe('ApiPaths', () => {
  // The paths are built while the suite is being collected, so a builder that throws here fails
  // the whole file, not one row.
  it.each([
    [ApiPaths.privateMediaById('m1'), '/api/private-media/m1'],
    [ApiPaths.requesterAddress('a1'), '/api/requester/addresses/a1'],
    [ApiPaths.requesterOrder('o 1/2'), '/api/requester/orders/o%201%2F2'],
    [ApiPaths.requesterOrderBids('o?1'), '/api/requester/orders/o%3F1/bids'],
    [ApiPaths.requesterOrderReorder('o1'), '/api/requester/orders/o1/reorder'],
    [ApiPaths.requesterOrderRefund('o1'), '/api/requester/orders/o1/refund'],
    [ApiPaths.requesterFavoriteWorker('w 1/2'), '/api/requester/favorite-workers/w%201%2F2'],
    [ApiPaths.requesterSupportTicket('t-1'), '/api/requester/support/tickets/t-1'],
    [ApiPaths.workerSupportTicket('t 1/2'), '/api/worker/support/tickets/t%201%2F2'],
    [ApiPaths.workerOrder('o-7'), '/api/worker/orders/o-7'],
    [ApiPaths.workerOrder('a/b'), '/api/worker/orders/a%2Fb'],
    [ApiPaths.workerLedgerRecord('/api/worker/expense', 'e/1'), '/api/worker/expense/e%2F1'],
    [ApiPaths.workerVehicleById('v1'), '/api/worker/vehicle/v1'],
    [ApiPaths.workerVehicleInsurances('v1'), '/api/worker/vehicle/v1/insurances'],
    [ApiPaths.reviewModerationCase('c1'), '/api/account/review-moderation/c1'],
    [ApiPaths.pilotConsent('p1'), '/api/account/pilot-programs/p1/consent'],
    [ApiPaths.pilotRuns('p1'), '/api/account/pilot-programs/p1/runs'],
    [ApiPaths.pilotRun('p1', 'r9'), '/api/account/pilot-programs/p1/runs/r9'],
    [ApiPaths.notificationEngagement('e?x=1#y'), '/api/notifications/e%3Fx%3D1%23y/engagement'],
    [ApiPaths.workerOrder("订单-_.!~*'()"), "/api/worker/orders/%E8%AE%A2%E5%8D%95-_.!~*'()"],
  ])('builds %s', (path, expected) => {
    expect(path).toBe(expected);
  });

  it('keeps an id from reaching another resource', () => {
    // Escaping leaves the dots alone. Because each "/" becomes %2F, they sit inside one longer
    // segment and no longer mean a parent directory.
    expect(ApiPaths.workerOrder('../../account/password')).toBe(
      '/api/worker/orders/..%2F..%2Faccount%2Fpassword',
    );
  });

  // Percent-encoding returns these three unchanged, so only a refusal can stop them.
  it.each(['', '.', '..'])('refuses the id %j', (id) => {
    expect(() => ApiPaths.workerOrder(id)).toThrow(ArgumentError);
    // The program id is good here, so the error must come from the run id.
    expect(() => ApiPaths.pilotRun('p1', id)).toThrow(ArgumentError);
    expect(() => ApiPaths.workerSupportTicket(id)).toThrow(ArgumentError);
    expect(() => ApiPaths.workerLedgerRecord('/api/worker/income', id)).toThrow(ArgumentError);
  });
});
