/*
 * Checks that callers share one load while it is pending and after it succeeds, and that a failure
 * is not kept.
 */
import { sharedLoad } from './sharedLoad';

describe('sharedLoad', () => {
  it('runs the load once for every caller', async () => {
    const load = jest.fn(() => Promise.resolve('module'));
    const shared = sharedLoad(load);

    // All three calls happen before the load settles, so they must share the pending promise.
    const results = await Promise.all([shared(), shared(), shared()]);

    expect(results).toEqual(['module', 'module', 'module']);
    expect(await shared()).toBe('module');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('starts a failed load again for the next caller', async () => {
    const load = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new TypeError('Network request failed'))
      .mockResolvedValue('module');
    const shared = sharedLoad(load);

    // The rejection clears the stored promise; the second call loads again and the third reuses
    // that result, making two loads.
    await expect(shared()).rejects.toThrow('Network request failed');
    expect(await shared()).toBe('module');
    expect(await shared()).toBe('module');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
