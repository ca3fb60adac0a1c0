// Advances of single characters, asked of the platform's text port once per font and size and
// kept for the life of the program: a chapter of 100,000 characters uses a few thousand distinct
// ones, so laying it out costs a table look-up per character after the first page or two.
import type { TextPort } from '../platform/ports';

export interface FontKey {
  family: string;
  size: number;
  weight: number;
}

export class GlyphWidths {
  private readonly tables = new Map<string, Map<number, number>>();

  constructor(
    readonly port: TextPort,
    readonly family: string,
  ) {}

  /** The advance table of one font: code point → width. */
  table(size: number, weight: number): Map<number, number> {
    const key = `${weight}|${size}`;
    let t = this.tables.get(key);
    if (!t) {
      t = new Map();
      this.tables.set(key, t);
    }
    return t;
  }

  /** Advance of the character `cp` (a code point) in the font of table `t`. */
  advance(t: Map<number, number>, cp: number, size: number, weight: number): number {
    const known = t.get(cp);
    if (known !== undefined) return known;
    const widths = this.port.measure(String.fromCodePoint(cp), { family: this.family, size, weight });
    let w = 0;
    for (const x of widths) w += Number.isFinite(x) && x > 0 ? x : 0;
    t.set(cp, w);
    return w;
  }
}
