// What a card needs besides its view: the cover's request headers and its placeholder kind.
import { isAudio, isPicture, isVideo, hostOf, type SiteRecord } from '../../models/site';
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

/** The progress strip of a history or favourites card: the episode, or the percentage read. */
export function progressText(item: Record<string, unknown>): string {
  if (isVideo(item) || isAudio(item)) return filled(item.serie) ? String(item.serie) : '';
  return `${filled(item.position) ? String(item.position) : '0'}%`;
}

export { filled };
