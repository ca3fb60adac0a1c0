// Real video configurations, three of four not strict JSON (comments, numbers as text, separator
// entries): each reads with the tolerant reader, and its sites come through the load-time
// normalisation; the counts of sites read and left out are printed per file.
import { afterAll, describe, expect, it } from 'vitest';
import { normalizeSite, typeCode, type SiteRecord } from '../src/models/site';
import { importSummary, plan, planFailure, readConfigText, supportedSiteType } from '../src/engine';
import { readDocument } from '../src/pages/home/config_document';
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

describe.skipIf(!HAS_REALWORLD)('real video configurations imported', () => {
  const files = realworldFiles('video-configs');
  // The address the document is taken to come from, so relative live addresses resolve.
  const base = 'http://box.test/tv/config.json';

  it.each(files)('%s: the import summary names what the file holds, and both paths agree on its lives', (file) => {
    const r = readConfigText(readRealworld('video-configs', file));
    if (!r.ok) throw new Error(r.error.message);
    const p = plan(r.value, { separators: r.skippedSites, base });
    const s = importSummary(p);
    const doc = r.value as { sites: unknown[]; lives?: unknown[] };
    expect(s.held).toBe(`含 ${doc.sites.length + r.skippedSites} 个站点${doc.lives?.length ? `、${doc.lives.length} 个直播源` : ''}`);
    // Every record is accounted for: taken, refused with a reason, a duplicate or a separator.
    expect(p.sites.length + p.rejected.length + p.duplicates + p.separators).toBe(doc.sites.length + r.skippedSites);
    expect(p.lives.length + p.livesRefused.length).toBe(doc.lives?.length ?? 0);
    for (const x of s.refused) expect(x.reason).not.toBe('');
    // No refusal of a spider site reads as a missing host.
    expect(p.rejected.filter((x) => x.reason.startsWith('api 没有域名：csp_'))).toEqual([]);
    for (const l of p.lives) expect(l.api).toMatch(/^https?:\/\//);
    const subscribed = readDocument(r.value, false, base);
    expect(subscribed.lives).toEqual(p.lives);
    // The subscription keeps only sites of kinds this app can browse, as the import does.
    expect(subscribed.sites.filter((x) => !supportedSiteType(typeCode(x)))).toEqual([]);
    expect(subscribed.sites.length).toBeGreaterThanOrEqual(p.sites.length);
    report.push(`${file}: ${s.held}; ${s.lines.join('; ')}`);
  });

  it('the spider sites of a type-3 configuration are refused as one unsupported type, with the count', () => {
    const r = readConfigText(readRealworld('video-configs', 'cluntop_moyu.json'));
    if (!r.ok) throw new Error(r.error.message);
    const p = plan(r.value, { base });
    expect(planFailure(p, r.value)).toBe('导入失败：含 104 个站点、1 个直播源，没有可用的');
    expect(importSummary(p).lines).toEqual(['没有可用的站点或直播源', '未导入 104 个站点：', '不支持的站点类型 3（需要外部爬虫）：104 个', '未导入 1 个直播源：', '直播源没有地址：1 个']);
  });

  it('relative lives resolve against the configuration address and script lives are refused', () => {
    const r = readConfigText(readRealworld('video-configs', 'cluntop_all.json'));
    if (!r.ok) throw new Error(r.error.message);
    const p = plan(r.value, { separators: r.skippedSites, base });
    expect(p.lives).toContainEqual({ name: 'cluntop', type: 1, api: 'http://box.test/tv/lib/iptv.m3u' });
    expect(p.livesRefused.filter((x) => x.reason === '脚本直播源不支持').map((x) => x.name)).toEqual(['LITV 直播', 'SMT 直播']);
  });
});
