// The rows of the history (kind 0) or the favourites (kind 1), 50 to a page, newest first.
import { BaseListController } from '../../components/base_list.controller';
import { BookUtil, HISTORY_PAGE_SIZE } from '../../engine';
import type { HistoryKind, HistoryRow } from '../../engine';

export class HistoryListController extends BaseListController<HistoryRow> {
  readonly pageSize = HISTORY_PAGE_SIZE;

  constructor(public readonly kind: HistoryKind) {
    super();
  }

  getPage(page: number): Promise<HistoryRow[]> {
    return BookUtil.getHistoryList(this.kind, page);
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
