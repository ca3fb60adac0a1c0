// History and favourites: one `book` row per title, a favourite being the same row with liked = 1.
// The row is the screen's own item map: saving it writes every key as a column and puts the row's
// id, updateAt and liked back into the map, so the next save of that map updates the same row.
import { DbUtil } from './db_util';
import type { DbMap } from './db_util';
import { toast } from '../base/log';

export type HistoryRow = Record<string, any>;

/** 0 = history (every row), 1 = favourites (liked rows). */
export type HistoryKind = 0 | 1;

export const HISTORY_PAGE_SIZE = 50;
const TABLE = 'book';

const present = (v: unknown): boolean => v !== undefined && v !== null;
// An empty Douban id is no id: matching on it would fold every such title into one row.
const hasDoubanId = (v: unknown): boolean => present(v) && v !== '';

// Saves run one after another: a lookup and the insert it decides on must not interleave with
// another save of the same title (a like button and a reader saving a never-opened item at once
// would otherwise insert two rows).
let saving: Promise<unknown> = Promise.resolve();

function serial<T>(step: () => Promise<T>): Promise<T> {
  const next = saving.then(step, step);
  saving = next.catch(() => undefined);
  return next;
}

/** Inserts or updates the row of this item; sets `id`, `updateAt` and `liked` in the map. */
export function setHistory(row: HistoryRow): Promise<void> {
  row.updateAt = Date.now();
  if (!present(row.liked)) row.liked = 0;
  return serial(() =>
    DbUtil.withDb(async (db) => {
      if (present(row.id)) {
        await DbUtil.update(db, TABLE, row, { id: row.id });
        return;
      }
      // One title with a Douban id keeps one row whichever site it was opened from.
      const where: DbMap = hasDoubanId(row.doubanId)
        ? { doubanId: row.doubanId }
        : { detailUrl: row.detailUrl, source: row.source };
      const [found] = await DbUtil.select(db, TABLE, null, 1, 1, where);
      if (found) {
        await DbUtil.update(db, TABLE, row, { id: found.id });
        row.id = found.id;
      } else {
        row.id = await DbUtil.insert(db, TABLE, row);
      }
    }),
  );
}

const NEWEST_FIRST = 'updateAt desc, id desc';

/**
 * One page of 50 rows, newest first; a full page means there may be more. Page 1, or with `after`
 * (the last row of the page before) the rows that follow it, found through the index however deep
 * the list is; without `after` a later page is counted by offset.
 */
export function getHistoryList(kind: HistoryKind, page: number, after: HistoryRow | null = null): Promise<HistoryRow[]> {
  const where = kind === 1 ? { liked: 1 } : null;
  return DbUtil.withDb((db) =>
    // Every save sets `updateAt`, so no row is out of the keyset's reach.
    after && page > 1
      ? DbUtil.selectAfter(db, TABLE, NEWEST_FIRST, after, HISTORY_PAGE_SIZE, where)
      : DbUtil.select(db, TABLE, NEWEST_FIRST, page, HISTORY_PAGE_SIZE, where),
  );
}

/**
 * From the favourites: the row only loses its like and stays in the history. From the history: the
 * row is deleted unless it is a favourite, which is refused with a toast. True when a row changed.
 */
export async function deleteHistory(kind: HistoryKind, row: HistoryRow): Promise<boolean> {
  if (kind === 1) {
    const changed = await DbUtil.withDb((db) => DbUtil.update(db, TABLE, { liked: 0 }, { id: row.id }));
    if (changed > 0) row.liked = 0;
    return changed > 0;
  }
  const deleted = await DbUtil.withDb((db) => DbUtil.delete(db, TABLE, { id: row.id, liked: 0 }));
  if (deleted === 0) toast('已收藏无法删除');
  return deleted > 0;
}

/** Clearing the history keeps the favourites; clearing the favourites deletes those rows. */
export async function clearHistory(kind: HistoryKind): Promise<void> {
  await DbUtil.withDb((db) => DbUtil.delete(db, TABLE, { liked: kind }));
}

/**
 * Toggles `liked` in the map at once and saves it. Callers need not wait: the returned save fails
 * only with the database, and a caller that drops it leaves the failure to the global handler.
 */
export function like(row: HistoryRow): Promise<void> {
  row.liked = row.liked === 1 ? 0 : 1;
  return setHistory(row);
}

/**
 * A JSON column of a reopened row (`params`, `sources`, `imageSize`) as a value; text that does
 * not parse gives null, so one damaged row never stops a list from opening.
 */
export function jsonColumn(row: HistoryRow, key: string): unknown {
  const v: unknown = row[key];
  if (typeof v !== 'string') return v ?? null;
  try {
    return JSON.parse(v);
  } catch {
    return null;
  }
}
