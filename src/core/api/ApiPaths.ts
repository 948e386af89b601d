import { ArgumentError } from '../lang/errors';

/**
 * An id as one path segment. Ids come from server replies and
 * notifications, so each is percent-encoded and may not be empty, "." or
 * "..": an id can never reach another resource.
 */
function segment(id: string, name: string): string {
  if (id === '' || id === '.' || id === '..') {
    throw new ArgumentError(`not a usable path id: "${id}"`, name);
  }
  try {
    return encodeURIComponent(id);
  } catch {
    // A lone surrogate has no UTF-8 form.
    throw new ArgumentError('not a usable path id: malformed text', name);
  }
}

/** Builders of the API paths that carry ids. */
export const ApiPaths = {
  privateMediaById: (mediaId: string): string =>
    `/api/private-media/${segment(mediaId, 'mediaId')}`,

  requesterAddress: (addressId: string): string =>
    `/api/requester/addresses/${segment(addressId, 'addressId')}`,

  requesterOrder: (orderId: string): string =>
    `/api/requester/orders/${segment(orderId, 'orderId')}`,

  requesterOrderBids: (orderId: string): string =>
    `/api/requester/orders/${segment(orderId, 'orderId')}/bids`,

  requesterOrderReorder: (orderId: string): string =>
    `/api/requester/orders/${segment(orderId, 'orderId')}/reorder`,

  requesterOrderBoarding: (orderId: string): string =>
    `/api/requester/orders/${segment(orderId, 'orderId')}/boarding`,

  requesterOrderRefund: (orderId: string): string =>
    `/api/requester/orders/${segment(orderId, 'orderId')}/refund`,

  requesterFavoriteWorker: (workerId: string): string =>
    `/api/requester/favorite-workers/${segment(workerId, 'workerId')}`,

  requesterSupportTicket: (ticketId: string): string =>
    `/api/requester/support/tickets/${segment(ticketId, 'ticketId')}`,

  workerSupportTicket: (ticketId: string): string =>
    `/api/worker/support/tickets/${segment(ticketId, 'ticketId')}`,

  /** One record of a ledger book: the book's collection path and the record's id. */
  workerLedgerRecord: (collectionPath: string, recordId: string): string =>
    `${collectionPath}/${segment(recordId, 'recordId')}`,

  workerOrder: (orderId: string): string => `/api/worker/orders/${segment(orderId, 'orderId')}`,

  workerVehicleById: (vehicleId: string): string =>
    `/api/worker/vehicle/${segment(vehicleId, 'vehicleId')}`,

  workerVehicleInsurances: (vehicleId: string): string =>
    `/api/worker/vehicle/${segment(vehicleId, 'vehicleId')}/insurances`,

  reviewModerationCase: (caseId: string): string =>
    `/api/account/review-moderation/${segment(caseId, 'caseId')}`,

  pilotConsent: (programId: string): string =>
    `/api/account/pilot-programs/${segment(programId, 'programId')}/consent`,

  pilotRuns: (programId: string): string =>
    `/api/account/pilot-programs/${segment(programId, 'programId')}/runs`,

  pilotRun: (programId: string, runId: string): string =>
    `/api/account/pilot-programs/${segment(programId, 'programId')}/runs/${segment(runId, 'runId')}`,

  notificationEngagement: (eventId: string): string =>
    `/api/notifications/${segment(eventId, 'eventId')}/engagement`,
} as const;
