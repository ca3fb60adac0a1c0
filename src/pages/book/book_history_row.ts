// The history row of a title, looked up the way saving finds it (the Douban id when it has one,
// else its detail address on its site), and the save every reader makes of its position.
import { BookUtil, DbUtil, debugLog } from '../../engine';
import type { HistoryRow } from '../../engine';

export async function findHistoryRow(item: HistoryRow): Promise<HistoryRow | null> {
  const where = item.doubanId !== undefined && item.doubanId !== null && item.doubanId !== ''
    ? { doubanId: item.doubanId }
    : { detailUrl: item.detailUrl ?? null, source: item.source ?? null };
  if (where.detailUrl === null && !('doubanId' in where)) return null;
  const [row] = await DbUtil.withDb((db) => DbUtil.select(db, 'book', null, 1, 1, where));
  return row ?? null;
}

/**
 * Saves a reader's record. Reading goes on when the database fails: the position is lost, the
 * book is not, and the failure is in the debug log.
 */
export function saveHistory(record: HistoryRow): Promise<void> {
  return BookUtil.setHistory(record).catch((err: unknown) => debugLog(`history not saved: ${(err as Error).message}`));
}

/** A whole percentage of the book: the chapter plus the part of it read, over the chapter count. */
export function bookPosition(chapterIndex: number, page: number, chapterPages: number, chapters: number): number {
  if (chapters <= 0) return 0;
  const within = chapterPages > 0 ? (page + 1) / chapterPages : 0;
  return Math.floor(((chapterIndex + within) * 100) / chapters);
}
