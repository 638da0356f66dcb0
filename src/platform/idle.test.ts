/*
 * Pins down how a loader shares one promise: overlapping and later calls reuse it, and a rejection
 * clears it. The second case depends on order, since the mock fails once and then succeeds, giving
 * two fetches.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './idle';

describe('loadOnce', () => {
  it('fetches once for the background start and the tap that follows', async () => {
    const fetch = vi.fn(async () => 'code');
    const load = loadOnce(fetch);
    await expect(Promise.all([load(), load()])).resolves.toEqual(['code', 'code']);
    await load();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed fetch, so the tap after a failed background start tries again', async () => {
    const fetch = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('code');
    const load = loadOnce(fetch);
    await expect(load()).rejects.toThrow('offline');
    await expect(load()).resolves.toBe('code');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
