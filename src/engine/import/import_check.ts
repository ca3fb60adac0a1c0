// The checks an own site record passes before an import adds it, and the key checks shared with
// the conversion of foreign records. A rejected record carries the reason, for the import screen.
import { hasSearchUrl, hostOf, type SiteRecord } from '../../models/site';

export type Verdict = { site: SiteRecord } | { reason: string };

/** Longest host a name server accepts; a longer key is no site's host. */
export const MAX_KEY_LENGTH = 253;

// Control characters vanish or change meaning in addresses (the URL parser drops tabs and line
// breaks), so a key or address holding one is refused rather than silently altered.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** Why a key (or the address it is derived from) cannot name a site; null when it can. */
export function badKeyReason(value: string, what: string): string | null {
  if (CONTROL.test(value)) return `${what} 含有控制字符`;
  if (what === 'key' && value.length > MAX_KEY_LENGTH) return `key 过长（${value.length} 个字符，最多 ${MAX_KEY_LENGTH}）`;
  if (value.length > 4096) return `${what} 过长（${value.length} 个字符）`;
  return null;
}

const switchedOff = (v: unknown): boolean => v === false || v === 0;

/** The own-record checks: defaults, the key from the host of `api`, the two switches. */
export function checkOwn(input: SiteRecord): Verdict {
  const rec = input;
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
