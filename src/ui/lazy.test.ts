/*
 * Checks that a retrying loader shares one fetch between overlapping callers, keeps what arrived,
 * and starts over after a failure. The fetches are promises the tests control, and counters record
 * how often a fetch starts.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../core/testing/deferred';
import { retryingLoader } from './lazy';

describe('retryingLoader', () => {
  it('fetches once for callers that overlap, then keeps the module', async () => {
    // Holding the reply open makes the second load call arrive while the first is still pending.
    const reply = deferred<{ name: string }>();
    let fetches = 0;
    let started = 0;
    const loader = retryingLoader(
      () => {
        fetches += 1;
        return reply.promise;
      },
      { onFetch: () => (started += 1) },
    );
    const first = loader.load();
    const second = loader.load();
    expect(loader.loaded()).toBeNull();
    reply.resolve({ name: 'map' });
    expect(await first).toBe(await second);
    expect(loader.loaded()).toEqual({ name: 'map' });
    // A load after arrival is answered from the kept module, so both counters stay at 1.
    await loader.load();
    expect([fetches, started]).toEqual([1, 1]);
  });

  it('fetches again after a failure (with no module address to import again, through load)', async () => {
    const replies = [Promise.reject(new Error('Failed to fetch')), Promise.resolve('screen')];
    let started = 0;
    // The error text "Failed to fetch" contains no module address, so importAgain returns null and
    // the retry calls this function again, taking the second reply.
    const loader = retryingLoader(() => replies.shift()!, { reimport: true, onFetch: () => (started += 1) });
    await expect(loader.load()).rejects.toThrow('Failed to fetch');
    expect(loader.loaded()).toBeNull();
    expect(await loader.load()).toBe('screen');
    expect(started).toBe(2);
  });
});
