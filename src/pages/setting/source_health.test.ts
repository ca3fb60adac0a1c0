/*
 * Runs real checks through `SourceHealthController` against the fixture book world, with
 * preferences held in memory. The first test repeats a check three times and follows the results
 * into the sites, the stored history, the failing list and the filter. The second cancels from
 * inside a listener and counts how many sites still finish.
 */
import { describe, expect, it } from 'vitest';
import { useBookWorld } from '../../../fixtures/book_world';
import { gbkRecord } from '../../../fixtures/sites/book_gbk';
import type { PrefValue, PrefsStore } from '../../platform/ports';
import { ConfigController } from '../home/config.controller';
import { health } from './source_edit';
import { SourceHealthController } from './source_health';

const w = useBookWorld();

/**
 * The map is changed before the promise is returned, so a `get` right after an unawaited `set`
 * already sees the new value, which `check` relies on.
 */
function memoryStore(): PrefsStore {
  const m = new Map<string, PrefValue>();
  return { get: (k) => m.get(k), keys: () => [...m.keys()], set: async (k, v) => void m.set(k, v), remove: async (k) => void m.delete(k) };
}

function setup(sites: Record<string, any>[]) {
  const config = new ConfigController(false);
  config.store = memoryStore();
  config.sites = sites;
  return { config, h: new SourceHealthController(config) };
}

/**
 * Each site needs its own key, since histories are stored by key. The second spread keeps the
 * other search rules while replacing the URL.
 */
const slow = (i: number) => ({ ...gbkRecord(w.origin), key: `slow${i}`, name: `慢站${i}`, api: `${w.origin}/basic`, search: { ...gbkRecord(w.origin).search, url: '/slow?ms=150' } });

describe('checking from source management', () => {
  it('keeps each result on the site and in its record, and the failing sites are the ones failed three times', async () => {
    const broken = { ...gbkRecord(w.origin), key: 'broken', name: '坏站', toc: { list: 'id.nothing@dd' } };
    const { config, h } = setup([gbkRecord(w.origin), broken]);
    for (let i = 0; i < 3; i++) await h.check(config.sites, '剑');
    expect(config.sites.map((s) => s.lastCheck.text)).toEqual(['可用', '目录失败：没有章节']);
    expect(health(config.store).get('broken')?.map((r) => r.status)).toEqual(['fail', 'fail', 'fail']);
    expect([h.done, h.total, h.running]).toEqual([2, 2, false]);
    expect(h.failing().map((s) => s.key)).toEqual(['broken']);
    h.setFilter('fail');
    expect(h.visible()).toEqual([1]);
  });

  it('a cancelled check starts no more sites; those already running finish', async () => {
    const { config, h } = setup(Array.from({ length: 9 }, (_, i) => slow(i)));
    h.addListener(() => {
      if (h.done === 1) h.cancel();
    });
    await h.check(config.sites, '剑');
    // Four run at once: the one that ended first, and the three beside it.
    expect(h.done).toBe(4);
    // The five sites that never started must carry no `lastCheck` at all.
    expect(config.sites.filter((s) => s.lastCheck).length).toBe(4);
  });
});
