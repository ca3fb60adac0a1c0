// Items of a video-catalogue answer (the `list` of "?ac=detail&…"): one video list item per
// title, in the key order cards and history rows expect.
import type { SiteRecord } from '../../../models/site';
import { TypeCode } from '../../../models/site';

type Rec = Record<string, any>;

/** Douban's subject page of an id. */
export const DOUBAN_SUBJECT = 'https://movie.douban.com/subject/';

const text = (v: unknown): string | null => (v === undefined || v === null ? null : String(v));

/** A Douban id of 0 (number or text) or none at all means the title has none. */
function doubanIdOf(v: unknown): string | null {
  const id = text(v);
  return id === null || id === '' || id === '0' ? null : id;
}

export function loadCatalogueList(site: SiteRecord, answer: unknown): Rec[] {
  const list: unknown = answer !== null && typeof answer === 'object' ? (answer as Rec).list : undefined;
  if (!Array.isArray(list)) return [];
  const items: Rec[] = [];
  for (const v of list) {
    if (v === null || typeof v !== 'object') continue;
    const item: Rec = {
      category: text(v.type_name),
      name: text(v.vod_name),
      tips: text(v.vod_remarks),
      coverUrl: text(v.vod_pic),
      detailUrl: text(v.vod_id),
      source: site.key,
      type: TypeCode.vodApi,
    };
    const doubanId = doubanIdOf(v.vod_douban_id);
    if (doubanId !== null) {
      item.doubanId = doubanId;
      item.doubanUrl = `${DOUBAN_SUBJECT}${doubanId}/`;
      const score = text(v.vod_douban_score);
      if (score !== '0.0') item.rate = score;
    }
    items.push(item);
  }
  return items;
}
