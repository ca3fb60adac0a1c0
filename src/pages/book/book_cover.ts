// The headers covers are fetched with: the site's own when it has them; otherwise a desktop
// browser's identity with the cover's origin as Referer, which hotlink guards accept.
import type { SiteRecord } from '../../models/site';

export const DESKTOP_UA =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Safari/537.36 Edg/125.0.0.0';

/** A header map as text pairs; values that are not text are written as text. */
export function siteHeaders(site: SiteRecord): Record<string, string> | null {
  const h: unknown = site.header;
  if (h === null || typeof h !== 'object' || Array.isArray(h)) return null;
  return Object.fromEntries(Object.entries(h as Record<string, unknown>).map(([k, v]) => [k, String(v)]));
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}

export function coverHeaders(site: SiteRecord, coverUrl: unknown): Record<string, string> {
  const own = siteHeaders(site);
  if (own) return own;
  if (typeof coverUrl !== 'string' || coverUrl === '') return {};
  return { 'User-Agent': DESKTOP_UA, Referer: originOf(coverUrl) };
}

/** Pictures of a comic: the site's headers, or the desktop identity with the site's address as Referer. */
export function pictureHeaders(site: SiteRecord): Record<string, string> {
  return siteHeaders(site) ?? { 'User-Agent': DESKTOP_UA, Referer: typeof site.api === 'string' ? site.api : '' };
}
