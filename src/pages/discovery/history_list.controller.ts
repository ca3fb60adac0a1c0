// The rows of the history (kind 0) or the favourites (kind 1), 50 to a page, newest first.
import { BaseListController } from '../../components/base_list.controller';
import { BookUtil, HISTORY_PAGE_SIZE } from '../../engine';
import type { HistoryKind, HistoryRow } from '../../engine';
import { historyCards, type HistoryCard } from './history_cards';

export class HistoryListController extends BaseListController<HistoryRow> {
  readonly pageSize = HISTORY_PAGE_SIZE;

  constructor(public readonly kind: HistoryKind) {
    super();
  }

  /** Where each page ended, copied when it came in: a reader saving an open card changes its map. */
  private readonly ends = new Map<number, HistoryRow>();

  /** Later pages continue after the end of the page before, so a deep page costs what page 1 does
   * and a save or a delete meanwhile neither repeats a card nor skips one. */
  async getPage(page: number): Promise<HistoryRow[]> {
    const rows = await BookUtil.getHistoryList(this.kind, page, page > 1 ? (this.ends.get(page - 1) ?? null) : null);
    const last = rows.at(-1);
    if (last) this.ends.set(page, { updateAt: last.updateAt, id: last.id });
    return rows;
  }

  /** The loaded rows as cards, one per title and kind. */
  get cards(): HistoryCard[] {
    return historyCards(this.items);
  }

  /** Deletes a card: every row of its title (from the favourites: unlikes them). True when a row changed. */
  async deleteCard(card: HistoryCard): Promise<boolean> {
    let changed = false;
    for (const row of card.rows) if (await this.delete(row)) changed = true;
    return changed;
  }

  /** Deletes the card's row (from the favourites: unlikes it); the card goes when a row changed. */
  async delete(row: HistoryRow): Promise<boolean> {
    const changed = await BookUtil.deleteHistory(this.kind, row);
    if (changed) {
      this.items = this.items.filter((r) => r !== row);
      this.isEmpty = this.items.length === 0;
      this.notifyListeners();
    }
    return changed;
  }
}

/** The favourites list is the same list over liked rows. */
export class LikeListController extends HistoryListController {
  constructor() {
    super(1);
  }
}
