// A site stays the string-keyed JSON map the configuration holds: every operation reads it with
// plain key lookups, and unknown keys survive untouched so that a record saved back (configuration,
// import, history) round-trips unchanged. Only the few load-time defaults below are written.

export type SiteRecord = Record<string, any>;

/** Type codes of sites, list items and history rows. */
export const TypeCode = {
  /** Video site on the standard video-catalogue API. */
  vodApi: 1,
  /** Rule-driven video site. */
  vodRule: 2,
  /** One video address without a site: a local file or a sniffed network address. */
  singleVideo: 8,
  text: 10,
  audio: 11,
  picture: 12,
  /** File site of downloadable EPUB/TXT chapters; also a local EPUB book. */
  epub: 20,
  /** Local TXT book; a site of this type behaves as a file site. */
  txt: 21,
} as const;

/**
 * The type code of a record or a raw code. Absent means a video-catalogue site; a numeric string
 * (hand-written configurations have them) counts as its number; anything else is absent.
 */
export function typeCode(recordOrCode: unknown): number {
  const v =
    recordOrCode !== null && typeof recordOrCode === 'object'
      ? (recordOrCode as Record<string, unknown>).type
      : recordOrCode;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number(v);
  return TypeCode.vodApi;
}

export const isVideo = (x: unknown): boolean => typeCode(x) < 10;
/** Online books, audio included: 10 ≤ type < 20. */
export const isOnlineBook = (x: unknown): boolean => {
  const t = typeCode(x);
  return t >= 10 && t < 20;
};
export const isLocalBook = (x: unknown): boolean => typeCode(x) >= 20;
export const isAudio = (x: unknown): boolean => typeCode(x) === TypeCode.audio;
export const isPicture = (x: unknown): boolean => typeCode(x) === TypeCode.picture;
export const isSingleVideo = (x: unknown): boolean => typeCode(x) === TypeCode.singleVideo;

/** The screens a list item or a history row can open; the screens bind these names to pages. */
export type ScreenKind =
  | 'videoDetail'
  | 'bookDetail'
  | 'audioDetail'
  | 'textReader'
  | 'pictureReader'
  | 'localReader'
  | 'player';

/** What a category or search result opens. */
export function screenForItem(x: unknown): ScreenKind {
  if (isAudio(x)) return 'audioDetail';
  if (isVideo(x)) return 'videoDetail';
  return 'bookDetail';
}

/** What a history or favourites row reopens. The order matters: 8 is also a video code. */
export function screenForHistory(x: unknown): ScreenKind {
  if (isOnlineBook(x)) {
    if (isPicture(x)) return 'pictureReader';
    if (isAudio(x)) return 'audioDetail';
    return 'textReader';
  }
  if (isLocalBook(x)) return 'localReader';
  if (isSingleVideo(x)) return 'player';
  return 'videoDetail';
}

/** The host part of an address (no scheme, port or path), or null when it has none. */
export function hostOf(address: string): string | null {
  try {
    const host = new URL(address).hostname;
    return host === '' ? null : host;
  } catch {
    return null;
  }
}

const switchedOff = (v: unknown): boolean => v === false || v === 0;

/**
 * The load-time defaults, applied in place in this order: `type`, `key`, `searchable`,
 * `discoverable`. Returns the same record.
 */
export function normalizeSite(site: SiteRecord): SiteRecord {
  if (site.type === undefined || site.type === null) site.type = TypeCode.vodApi;
  if ((site.key === undefined || site.key === null) && typeof site.api === 'string') {
    // An api without a host (no scheme) still needs a distinct key for the site map.
    site.key = hostOf(site.api) ?? site.api;
  }
  site.searchable = !switchedOff(site.searchable);
  site.discoverable = !switchedOff(site.discoverable);
  return site;
}

/** A site can be searched only when its `search` object holds a request address. */
export function hasSearchUrl(site: SiteRecord): boolean {
  const search: unknown = site.search;
  if (search === null || typeof search !== 'object') return false;
  const url = (search as Record<string, unknown>).url;
  return typeof url === 'string' && url !== '';
}

/** The rules of category pages: `list`, unless it is absent or its `list` rule is empty. */
export function listRules(site: SiteRecord): Record<string, any> | null {
  const list: unknown = site.list;
  if (list !== null && typeof list === 'object') {
    const rule = (list as Record<string, unknown>).list;
    if (rule !== undefined && rule !== null && rule !== '') return list as Record<string, any>;
  }
  const search: unknown = site.search;
  return search !== null && typeof search === 'object' ? (search as Record<string, any>) : null;
}

/** What an import makes of one record: the site to add, or why it cannot be added. */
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
