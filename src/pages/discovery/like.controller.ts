// The state of one like button: the held row map is the screen's own item, so toggling it here
// is the same toggle the reader or player will save with its next position.
import { BaseController } from '../../components/base.controller';
import { BookUtil } from '../../engine';
import type { HistoryRow } from '../../engine';

export class LikeController extends BaseController {
  constructor(public row: HistoryRow) {
    super();
  }

  get liked(): boolean {
    return this.row.liked === 1;
  }

  /** Toggles the held row; the save runs on its own (a failure reaches the global handler). */
  click(): void {
    void BookUtil.like(this.row);
    this.notifyListeners();
  }

  /** Toggles another map (the video detail's working copy) and shows its state on this button. */
  click2(other: HistoryRow): void {
    void BookUtil.like(other);
    this.row.liked = other.liked;
    this.notifyListeners();
  }
}
