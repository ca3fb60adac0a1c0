// The checks an own site record passes before an import adds it (the key checks, shared with the
// conversion of foreign records, stand with the record type). A rejected record carries the reason, for the import screen.
import { badKeyReason, hasSearchUrl, hostOf, typeCode, TypeCode, type SiteRecord, type Verdict } from '../../models/site';

export { MAX_KEY_LENGTH, badKeyReason, type Verdict } from '../../models/site';

const switchedOff = (v: unknown): boolean => v === false || v === 0;

/** The kinds of site this app can browse; other codes come from apps with their own runtimes. */
const SITE_TYPES = new Set<number>([TypeCode.vodApi, TypeCode.vodRule, TypeCode.text, TypeCode.audio, TypeCode.picture, TypeCode.epub, TypeCode.txt]);

/** Whether this app can browse a site of this type code. */
export function supportedSiteType(type: number): boolean {
  return SITE_TYPES.has(type);
}

/** Why a site type cannot be used; 3 is the code for sites run by an external spider program. */
export function unsupportedTypeReason(type: number): string {
  return type === 3 ? '不支持的站点类型 3（需要外部爬虫）' : `不支持的站点类型 ${type}`;
}

/** The own-record checks: defaults, the key from the host of `api`, the two switches. */
export function checkOwn(input: SiteRecord): Verdict {
  const rec = input;
  const type = typeCode(rec);
  if (!SITE_TYPES.has(type)) return { reason: unsupportedTypeReason(type) };
  if (typeof rec.api !== 'string') return { reason: 'api 不是文本' };
  const apiBad = badKeyReason(rec.api, 'api');
  if (apiBad) return { reason: apiBad };
  if (typeof rec.key === 'string') {
    // The given key is replaced below; one that could never be a key still marks a broken record.
    const given = badKeyReason(rec.key, 'key');
    if (given) return { reason: given };
  }
  if (rec.type === undefined || rec.type === null) rec.type = 1;
  const host = hostOf(rec.api);
  if (!host) return { reason: `api 没有域名：${rec.api.slice(0, 80)}` };
  const hostBad = badKeyReason(host, 'key');
  if (hostBad) return { reason: hostBad };
  rec.key = host;
  const categories: unknown = rec.categories;
  const hasCategories = Array.isArray(categories) && categories.length > 0;
  if (rec.type === 1) {
    rec.searchable = !switchedOff(rec.searchable);
    rec.discoverable = true;
  } else {
    // 0 is off here as it is when a configuration loads.
    rec.searchable = hasSearchUrl(rec) && !switchedOff(rec.searchable);
    rec.discoverable = hasCategories && !switchedOff(rec.discoverable);
    if (!rec.searchable && !rec.discoverable) return { reason: '既不能搜索也不能发现（没有 search.url，也没有分类）' };
  }
  // A list of names is no category list.
  if (hasCategories && typeof (categories as unknown[])[0] === 'string') delete rec.categories;
  return { site: rec };
}
