// The saved catalogue home answers, served from a loopback origin as a site's list answer: each
// gives categories and list items.
import { beforeAll, describe, expect, it } from 'vitest';
import { readRealworld, realworldFiles, useLoopbackPlatform } from './realworld';
import { useRealworldOrigin } from './serve';
import { VodUtil } from '../src/engine';

const files = realworldFiles('catalogue-api', '.json');
const served = useRealworldOrigin('catalogue-api');

beforeAll(async () => {
  await useLoopbackPlatform();
});

// With no saved answers in the folder the suite is skipped.
describe.skipIf(files.length === 0)('real catalogue answers', () => {
  it.each(files)('%s gives categories and items', async (file) => {
    const site = { key: file, name: file, api: `${served.origin}/${file}`, type: 1 };
    const categories = await VodUtil.getCategories(site);
    // Items are read from the file itself, not from what getCategories fetched, so this check does
    // not depend on that request.
    const items = VodUtil.loadList(site, JSON.parse(readRealworld('catalogue-api', file)));
    console.log(`${file}: ${categories.length} categories (${categories.map((c) => c.name).join(', ')}), ${items.length} items`);
    expect(categories.length).toBeGreaterThan(0);
    expect(items.length).toBeGreaterThan(0);
    // An empty list would pass every(), so the length check above is what gives this one weight. A
    // name must be non-empty, while an empty detailUrl still passes.
    expect(items.every((i) => typeof i.name === 'string' && i.name !== '' && typeof i.detailUrl === 'string')).toBe(true);
  });
});
