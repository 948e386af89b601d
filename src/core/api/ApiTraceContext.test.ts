/*
 * Feeds known UUIDs, in either letter case, to the trace context and checks which one each id is
 * cut from. The UUID source is injected, so the test controls both the values and their order.
 */
import fc from 'fast-check';

import { PROPERTY_RUNS } from '../../testing/wireArbitraries';
import { ApiTraceContext } from './ApiTraceContext';

describe('ApiTraceContext', () => {
  it('takes the trace id, the span id and the request id from three fresh UUIDs, in lower case', () => {
    fc.assert(
      fc.property(
        fc.tuple(fc.uuid({ version: 4 }), fc.uuid({ version: 4 }), fc.uuid({ version: 4 })),
        fc.boolean(),
        (uuids, upper) => {
          const given = uuids.map((uuid) => (upper ? uuid.toUpperCase() : uuid));
          let next = 0;
          const trace = ApiTraceContext.create(() => given[next++] as string);
          // Expected values come from the lower-case originals, so an upper-case draw passes only
          // if `create` lowers it.
          const [first, second, third] = uuids;
          expect(next).toBe(3);
          expect(trace.traceId).toBe(first?.replace(/-/g, ''));
          expect(trace.spanId).toBe(second?.replace(/-/g, '').slice(0, 16));
          expect(trace.requestId).toBe(third);
          expect(trace.traceparent).toBe(`00-${trace.traceId}-${trace.spanId}-01`);
        },
      ),
      { numRuns: PROPERTY_RUNS },
    );
  });
});
