/**
 * Whether a worker order action's key must stay stored after a reply with
 * this status: kept for 408, 425, 429 and every status outside 2xx and 4xx,
 * so that the retry reuses it; every other 2xx and 4xx is final. A 409 whose
 * code says the request under this key is still in progress (a code ending
 * in "_IN_PROGRESS") is no answer yet: the first request may still be
 * applied, so the key stays for the retry.
 */
export function shouldRetainWorkerOrderActionKey(
  statusCode: number,
  code: string | null = null,
): boolean {
  if (statusCode === 408 || statusCode === 425 || statusCode === 429) {
    return true;
  }
  if (statusCode === 409 && code !== null && code.trim().toUpperCase().endsWith('_IN_PROGRESS')) {
    return true;
  }
  const final =
    (statusCode >= 200 && statusCode <= 299) || (statusCode >= 400 && statusCode <= 499);
  return !final;
}
