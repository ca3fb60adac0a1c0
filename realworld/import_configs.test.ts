// Real video configurations, three of four not strict JSON (comments, numbers as text, separator
// entries): each reads with the tolerant reader, and its sites come through the load-time
// normalisation; the counts of sites read and left out are printed per file.
import { afterAll, describe, expect, it } from 'vitest';
import { normalizeSite, type SiteRecord } from '../src/models/site';
import { readConfigText } from '../src/engine';
import { HAS_REALWORLD, readRealworld, realworldFiles } from './realworld';

const report: string[] = [];
afterAll(() => {
  if (report.length) console.log(report.join('\n'));
});

const strict = (text: string) => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

describe.skipIf(!HAS_REALWORLD)('real video configurations', () => {
  const files = realworldFiles('video-configs');

  // Two carry comments, the third separators; only one is plain.
  it.each<[string, boolean, number]>([
    ['cluntop_all.json', true, 8],
    ['cluntop_moyu.json', true, 0],
    ['liu673cn_m.jsonc', false, 0],
    ['s-ssss_JT.jsonc', false, 0],
  ])('%s: strict JSON %s, %i separators', (file, isStrict, separators) => {
    const text = readRealworld('video-configs', file);
    expect(strict(text)).toBe(isStrict);
    const r = readConfigText(text);
    expect(r.ok && r.skippedSites).toBe(separators);
  });

  it.each(files)('%s loads with every site read or left out as a separator', (file) => {
    const text = readRealworld('video-configs', file);
    const r = readConfigText(text);
    if (!r.ok) throw new Error(`${file}: ${r.error.message}`);
    const doc = r.value as { sites: SiteRecord[]; lives?: unknown[] };
    expect(Array.isArray(doc.sites)).toBe(true);
    for (const s of doc.sites) {
      normalizeSite(s);
      expect(typeof s.type).toBe('number');
      expect(typeof s.key).toBe('string');
      expect(typeof s.searchable).toBe('boolean');
    }
    const strings = doc.sites.filter((s) => typeof s.type === 'string').length;
    expect(strings).toBe(0);
    report.push(`${file}: ${strict(text) ? 'strict JSON' : 'not strict JSON'}, ${doc.sites.length} sites read, ${r.skippedSites} separators left out, ${doc.lives?.length ?? 0} live entries`);
  });
});
