/*
 * Runs the cache with a limit of 3 entries and 10 characters, so that each test can push one bound
 * or both and read back which keys remain.
 */
import { describe, expect, it } from 'vitest';
import { LruCache } from './lru_cache';

describe('LruCache', () => {
  it('lets the least recently used go first, by count and by size; a read counts as a use', () => {
    const c = new LruCache<string>(3, 10, (v) => v.length);
    c.set('a', 'aa');
    c.set('b', 'bb');
    c.set('c', 'cc');
    expect(c.get('a')).toBe('aa');
    // The read above put a behind c, so the order from oldest is b, c, a.
    c.set('d', 'dd'); // four entries: b, the least recently used, goes
    expect([c.has('a'), c.has('b'), c.has('c'), c.has('d')]).toEqual([true, false, true, true]);
    c.set('e', 'eeeeeee'); // four entries and 2 + 2 + 2 + 7 > 10: c, then a, go
    expect([c.has('a'), c.has('c'), c.has('d'), c.has('e'), c.totalSize]).toEqual([false, false, true, true, 9]);
  });

  it('keeps no value larger than the whole cache, and replacing a key recounts its size', () => {
    const c = new LruCache<string>(3, 10, (v) => v.length);
    c.set('a', 'aaaa');
    c.set('big', 'x'.repeat(11));
    expect([c.has('big'), c.totalSize]).toEqual([false, 4]);
    // The old entry is taken out before the new one is counted: 4 - 4 + 1 = 1.
    c.set('a', 'a');
    expect([c.size, c.totalSize]).toEqual([1, 1]);
    c.clear();
    expect([c.size, c.totalSize]).toEqual([0, 0]);
  });
});
