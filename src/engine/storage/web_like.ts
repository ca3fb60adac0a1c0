// Web bookmarks: one `web_like` row per page address. Saving a page again only refreshes its time,
// so the start page's most-recent list moves it to the front without a second row.
import { DbUtil } from './db_util';
import type { DbMap } from './db_util';
import { toast } from '../base/log';
import { hostOf } from '../../models/site';

const TABLE = 'web_like';
export const WEB_LIKE_PAGE_SIZE = 50;

// Likes run one after another: the update-or-insert of a double tap must not interleave into two rows.
let liking: Promise<unknown> = Promise.resolve();

export class WebLikeUtil {
  /** Bookmarks the page; a page without a title is stored under its host name. */
  static async like(title: string | null | undefined, pageUrl: string): Promise<void> {
    const name = title ? title : (hostOf(pageUrl) ?? pageUrl);
    const save = () =>
      DbUtil.withDb(async (db) => {
        const now = Date.now();
        const changed = await DbUtil.update(db, TABLE, { updateAt: now }, { url: pageUrl });
        if (changed === 0) await DbUtil.insert(db, TABLE, { title: name, url: pageUrl, sort: 0, updateAt: now });
      });
    const saved = liking.then(save, save);
    liking = saved.catch(() => undefined);
    await saved;
    toast('收藏成功');
  }

  /** One page (from 1) of the bookmark list in its manual order, newest first within it. */
  static getList(page: number): Promise<DbMap[]> {
    return DbUtil.withDb((db) => DbUtil.select(db, TABLE, 'sort asc,updateAt desc', page, WEB_LIKE_PAGE_SIZE));
  }

  /** The most recently saved bookmarks, for the start page. */
  static getTop(size = 10): Promise<DbMap[]> {
    return DbUtil.withDb((db) => DbUtil.select(db, TABLE, 'updateAt desc', 1, size));
  }

  /** True when the row was deleted. */
  static async delete(id: unknown): Promise<boolean> {
    return (await DbUtil.withDb((db) => DbUtil.delete(db, TABLE, { id }))) > 0;
  }
}
