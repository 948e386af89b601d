import { Broadcast } from '../../../core/lang/Broadcast';

/**
 * The assistant's go-home requests, one user id each: the requester
 * workspace of that user goes back to its own route and selects its home tab.
 */
export const passengerHomeRequests = new Broadcast<string>();
