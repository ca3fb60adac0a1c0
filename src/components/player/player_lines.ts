// The lines (sources) of the playing serie: which one plays, the one to offer after a failure,
// and for live channels the automatic move to the next line, once round all of them.
import type { CorePlayerState } from './core_player_state';

export class PlayerLines {
  /** The line a failover round began on; null when no round is under way. */
  private roundStart: string | null = null;

  constructor(private readonly state: CorePlayerState) {}

  keys(): string[] {
    return [...(this.state.sources.get(this.state.value.serie)?.keys() ?? [])];
  }

  /** Refreshes "line n of m" in the value record. */
  update(): void {
    const keys = this.keys();
    const v = this.state.value;
    v.lines = keys.length;
    v.line = keys.indexOf(v.source) + 1;
  }

  /** The line after the current one, or null when the serie has no other. */
  next(): string | null {
    const keys = this.keys();
    if (keys.length < 2) return null;
    const at = keys.indexOf(this.state.value.source);
    return keys[(at + 1) % keys.length] ?? null;
  }

  /** The user took the offered line: play it at the same place and tell the screen. */
  playNext(): boolean {
    const next = this.next();
    if (next === null) return false;
    const s = this.state;
    void s.changeSource(Math.floor(s.value.position / 1000), null, next);
    s.params.onChange?.(s.value.serie, next);
    return true;
  }

  /** A line plays: the next failure begins a new round. */
  played(): void {
    this.roundStart = null;
  }

  /** After a failure of a live channel: the next line, unless every line failed this round. */
  failover(): boolean {
    const s = this.state;
    const next = this.next();
    if (next === null) return false;
    this.roundStart ??= s.value.source;
    if (next === this.roundStart) {
      this.roundStart = null;
      return false;
    }
    void s.changeSource(0, null, next);
    return true;
  }
}
