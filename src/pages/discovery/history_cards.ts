// The history shows a title once per kind, however many sites it was opened from: the rows come
// newest first, so the first row of a title is the site last used, and its card stands for all.
import type { HistoryRow } from '../../engine';
import { placeholderKind } from './discovery_item';

export interface HistoryCard {
  /** The newest row of the title: the card shows it and a tap reopens it. */
  row: HistoryRow;
  /** Every loaded row of the title, newest first. */
  rows: HistoryRow[];
}

const titleOf = (row: HistoryRow): string => (typeof row.name === 'string' ? row.name.trim() : String(row.name ?? ''));

/** Cards in the order of their newest rows; a row without a name keeps a card of its own. */
export function historyCards(rows: readonly HistoryRow[]): HistoryCard[] {
  const cards: HistoryCard[] = [];
  const byTitle = new Map<string, HistoryCard>();
  for (const row of rows) {
    const title = titleOf(row);
    const key = `${placeholderKind(row)}\u0000${title}`;
    const known = title ? byTitle.get(key) : undefined;
    if (known) {
      known.rows.push(row);
      continue;
    }
    const card = { row, rows: [row] };
    cards.push(card);
    if (title) byTitle.set(key, card);
  }
  return cards;
}
