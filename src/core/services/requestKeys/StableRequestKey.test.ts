/*
 * Checks that the in-memory holder repeats a key only for the payload text it saw last.
 */
import { StableRequestKey } from './StableRequestKey';
import { testUuid } from '../../../testing/testApiClient';

describe('StableRequestKey', () => {
  it('keeps the key while the payload text is unchanged and makes a new one after a change or clear()', () => {
    const holder = new StableRequestKey('tavrix-private-media-upload', testUuid);
    const key = holder.forPayload({ kind: 'image', sizeBytes: 10 });
    expect(key).toMatch(/^tavrix-private-media-upload-[0-9a-f-]{36}$/);
    expect(holder.forPayload({ kind: 'image', sizeBytes: 10 })).toBe(key);

    // The same members in another order give another text, hence another key.
    const other = holder.forPayload({ sizeBytes: 10, kind: 'image' });
    expect(other).not.toBe(key);
    // Only one text is remembered, so returning to the first order doesn't bring its key back.
    expect(holder.forPayload({ kind: 'image', sizeBytes: 10 })).not.toBe(key);

    const current = holder.forPayload({ kind: 'voice' });
    holder.clear();
    expect(holder.forPayload({ kind: 'voice' })).not.toBe(current);
  });
});
