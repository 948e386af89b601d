import { type FakeHandler, FakeNetworkError } from './FakeServer';

/**
 * What happens to one request on the wire and at the server's edge:
 * - "no-connection": the request never arrives;
 * - "lose-reply": the server applies it and the reply is lost;
 * - "error-before": the server answers 503 without applying it;
 * - "error-after": the server applies it and then answers 503;
 * - 408, 425, 429: the server answers that status without applying it.
 */
export type WireFault =
  'none' | 'no-connection' | 'lose-reply' | 'error-before' | 'error-after' | 408 | 425 | 429;

export const WIRE_FAULTS: readonly WireFault[] = [
  'no-connection',
  'lose-reply',
  'error-before',
  'error-after',
  408,
  425,
  429,
];

const UNAVAILABLE = { status: 503, body: { error: '服务繁忙，请稍后重试' } };

/** A handler that suffers the fault `faultOf` picks for each request. */
export function withWireFaults(handler: FakeHandler, faultOf: () => WireFault): FakeHandler {
  return async (request) => {
    const fault = faultOf();
    switch (fault) {
      case 'none':
        return handler(request);
      case 'no-connection':
        throw new FakeNetworkError();
      case 'lose-reply':
        await handler(request);
        throw new FakeNetworkError('Connection reset');
      case 'error-before':
        return UNAVAILABLE;
      case 'error-after':
        await handler(request);
        return UNAVAILABLE;
      default:
        return { status: fault, body: { error: '请稍后重试' } };
    }
  };
}
