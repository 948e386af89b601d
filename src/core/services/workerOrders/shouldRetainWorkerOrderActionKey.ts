/**
 * Whether a worker order action's key must stay stored after a reply with
 * this status: kept for 408, 425, 429 and every status outside 2xx and 4xx,
 * so that the retry reuses it; every other 2xx and 4xx is final.
 */
export function shouldRetainWorkerOrderActionKey(statusCode: number): boolean {
  if (statusCode === 408 || statusCode === 425 || statusCode === 429) {
    return true;
  }
  const final =
    (statusCode >= 200 && statusCode <= 299) || (statusCode >= 400 && statusCode <= 499);
  return !final;
}
