import { describe, expect, it } from 'vitest';
import { useBookWorld } from '../../../fixtures/book_world';
import { KINDS_SCRIPT, REQUEST_RULES } from '../../../fixtures/sites/import_requests';
import { platform } from '../../platform/platform';
import { convertForeign } from '../../engine';
import { ConfigController } from './config.controller';

const w = useBookWorld();

describe('opening a converted record whose category list is a script', () => {
  it('the holder shows the categories the script makes', async () => {
    const v = convertForeign({ bookSourceName: '脚本分类站', bookSourceType: 0, bookSourceUrl: `${w.origin}/import_req`, ...REQUEST_RULES, exploreUrl: KINDS_SCRIPT });
    if (!('site' in v)) throw new Error(v.reason);
    const store = await platform().prefs.load();
    await store.set('apiList', JSON.stringify({ type: 1, url: '', json: { sites: [v.site] } }));
    const c = new ConfigController(false);
    await c.load(store);
    await expect.poll(() => c.categories.map((k) => k.name), { timeout: 3000 }).toEqual(['全部', '女生']);
    expect(c.loading).toBe(false);
    // The made list is not written into the site: the next run makes it again.
    expect(c.site.categories).toEqual([]);
    // The holder's own writes go first (the store writes in order); then the profile may go.
    await store.set('settled', '1');
  });
});
