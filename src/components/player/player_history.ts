// Writes the play position into the title's history row: at most once per ten seconds while
// playing, and at once on pause, on a switch and on leaving. Nothing is written until the engine
// has reached its start position, so a start that fails never stores position 0 over the place
// the user had reached.
import type { HistoryRow } from '../../engine';
import type { CorePlayerValue } from './core_player_value';

export class PlayerHistory {
  /** Wall-clock second of the last write; 10 lets the first write through at once. */
  lastHistorySecond = 10;
  /** The current start has reached its start position. */
  settled = false;

  constructor(
    readonly row: HistoryRow | undefined,
    private readonly onHistory: ((row: HistoryRow) => void) | undefined,
    private readonly value: CorePlayerValue,
  ) {}

  /** The throttled write of the engine listener. */
  update(now = Math.floor(Date.now() / 1000)): void {
    if (!this.row || !this.onHistory || !this.settled) return;
    if (now - this.lastHistorySecond <= 9) return;
    this.lastHistorySecond = now;
    this.write();
  }

  /** An unthrottled write (pause, switch, leaving). */
  save(): void {
    if (!this.row || !this.onHistory || !this.settled) return;
    this.lastHistorySecond = Math.floor(Date.now() / 1000);
    this.write();
  }

  private write(): void {
    const row = this.row!;
    row.source = this.value.source;
    row.serie = this.value.serie;
    row.position = Math.floor(this.value.position / 1000);
    this.onHistory!(row);
  }
}
