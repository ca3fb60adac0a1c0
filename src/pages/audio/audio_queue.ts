// The play queue of an audio book: one item per chapter, carrying what the audio handler needs
// to find and fetch the chapter's stream.
import type { CoreAudioItem } from '../../components/audioplayer/core_audio_types';
import type { BookChapter } from '../../models/book_chapter';
import type { SiteRecord } from '../../models/site';
import { USER_AGENT } from '../../engine';

type Rec = Record<string, any>;

/** The site's `header` as text → text, or null when it has none. */
export function siteHeaders(site: SiteRecord): Record<string, string> | null {
  const h: unknown = site.header;
  if (h === null || typeof h !== 'object' || Array.isArray(h)) return null;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h as Rec)) if (v !== undefined && v !== null) out[k] = String(v);
  return out;
}

/** The desktop browser identity with the site's address as Referer, for sites without headers. */
export function browserHeaders(site: SiteRecord): Record<string, string> {
  return { 'User-Agent': USER_AGENT, Referer: typeof site.api === 'string' ? site.api : '' };
}

// Sites give chapter addresses relative to their `api`; they are joined as written.
function absolute(site: SiteRecord, address: string): string {
  return address.startsWith('http') ? address : `${typeof site.api === 'string' ? site.api : ''}${address}`;
}

/** The extras of one chapter: its template values, plus `page` and `url` when it has them. */
export function chapterExtras(site: SiteRecord, chapter: BookChapter): Rec {
  chapter.params ??= {};
  const extras: Rec = { ...chapter.params };
  if (chapter.url) extras.page = absolute(site, chapter.url);
  if (chapter.playUrl) extras.url = absolute(site, chapter.playUrl);
  return extras;
}

export function buildQueue(site: SiteRecord, record: Rec, chapters: BookChapter[]): CoreAudioItem[] {
  const artHeaders = siteHeaders(site) ?? browserHeaders(site);
  return chapters.map((chapter, i) => ({
    id: String(i),
    title: chapter.name,
    album: record.name ?? null,
    artist: chapter.author || record.author || null,
    artUri: record.coverUrl ?? null,
    artHeaders,
    playable: true,
    extras: chapterExtras(site, chapter),
  }));
}

/** The saved episode (1-based `serie`, "1" when absent) as a queue index. */
export function savedIndex(record: Rec): number {
  const n = parseInt(String(record.serie ?? '1'), 10);
  return Number.isFinite(n) && n > 0 ? n - 1 : 0;
}

/** The saved second of the saved episode; 0 when absent or unreadable. */
export function savedPosition(record: Rec): number {
  const n = Number(record.position ?? 0);
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
}
