// What a card needs besides its view: the cover's request headers and its placeholder kind.
import { isAudio, isLocalBook, isPicture, isVideo, hostOf, type SiteRecord } from '../../models/site';
import { USER_AGENT } from '../../engine';

/**
 * The site's own headers when it has some; otherwise the desktop browser identity with the
 * site's address as Referer, or "http://" and the cover's host when the site has no address.
 */
export function coverHeaders(site: SiteRecord, coverUrl: string | null | undefined): Record<string, string> {
  const own: unknown = site.header;
  if (own !== null && typeof own === 'object' && !Array.isArray(own) && Object.keys(own).length) {
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(own)) if (v !== undefined && v !== null) out[k] = String(v);
    return out;
  }
  const api = typeof site.api === 'string' && site.api ? site.api : null;
  const referer = api ?? (coverUrl ? `http://${hostOf(coverUrl) ?? ''}` : '');
  return { 'User-Agent': USER_AGENT, Referer: referer };
}

export type PlaceholderKind = 'video' | 'audio' | 'picture' | 'book';

export function placeholderKind(item: Record<string, unknown>): PlaceholderKind {
  if (isVideo(item)) return 'video';
  if (isAudio(item)) return 'audio';
  if (isPicture(item)) return 'picture';
  return 'book';
}

const filled = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** Seconds as "m:ss", or "h:mm:ss" from an hour on. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h ? `${h}:${two(m)}:${two(s % 60)}` : `${m}:${two(s % 60)}`;
}

const seconds = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** The name of the chapter a book row was read at, from its stored chapter list. */
function chapterName(item: Record<string, unknown>): string | null {
  const index = Number(item.chapterIndex);
  if (typeof item.chapterList !== 'string' || !Number.isInteger(index) || index < 0) return null;
  try {
    const list: unknown = JSON.parse(item.chapterList);
    const entry: unknown = Array.isArray(list) ? list[index] : null;
    const name = entry && typeof entry === 'object' ? (entry as Record<string, unknown>).name : null;
    return typeof name === 'string' && name.trim() ? name.trim() : null;
  } catch {
    return null; // a damaged list still leaves the chapter number
  }
}

/**
 * The place of a history or favourites card in words: "第2集 12:30" for videos and audio (episode
 * or chapter, then the time in it), the chapter for online books ("第3章 远行"), the share read
 * for local books.
 */
export function progressText(item: Record<string, unknown>): string {
  if (isVideo(item) || isAudio(item)) {
    const serie = filled(item.serie) ? String(item.serie).trim() : '';
    const episode = /^\d+$/.test(serie) ? `第${serie}集` : serie;
    const at = seconds(item.position);
    return [episode, at ? clockText(at) : ''].filter(Boolean).join(' ');
  }
  if (isLocalBook(item)) return `已读 ${filled(item.position) ? String(item.position) : '0'}%`;
  const name = chapterName(item);
  if (name) return /^第/.test(name) ? name : `第${Number(item.chapterIndex) + 1}章 ${name}`;
  if (Number.isInteger(Number(item.chapterIndex)) && filled(item.chapterIndex)) return `第${Number(item.chapterIndex) + 1}章`;
  return `已读 ${filled(item.position) ? String(item.position) : '0'}%`;
}

export { filled };
