// The measures and addresses of the video detail screen that do not depend on drawing.
import type { VideoSource } from '../../models/video_source';

export interface EpisodeGrid {
  columns: number;
  /** Button width; buttons and rows are 5 apart. */
  width: number;
}

/** Whole columns of episode buttons across the screen's usable width. */
export function episodeGrid(screenWidth: number): EpisodeGrid {
  const usable = screenWidth - 30 + 5;
  const columns = Math.max(1, Math.floor(usable / 50));
  return { columns, width: Math.floor(usable / columns) - 5 };
}

/** The video area: two thirds of the screen's shortest side. */
export function videoHeight(width: number, height: number): number {
  return Math.floor((Math.min(width, height) * 2) / 3);
}

/**
 * Landscape phones and tablets: the player beside the details. Stacked, a 260 px player would
 * leave a strip of about 80 px for the title, lines and episodes above the tab bar.
 */
export function sideBySide(width: number, height: number): boolean {
  return width > height && width >= 640;
}

export function lineLabel(source: VideoSource | undefined): string {
  return source?.name || '默认';
}

/** The title's page on the film-rating site, or the site's mobile search for its name. */
export function ratingUrl(item: Record<string, unknown>): string {
  const own = item.doubanUrl;
  if (typeof own === 'string' && own !== '') return own;
  const q = new URLSearchParams({ query: String(item.name ?? ''), type: '1002' });
  return `https://m.douban.com/search/?${q.toString()}`;
}
