// Advances of single characters, asked of the platform's text port once per font and size and
// kept for the life of the program: a chapter of 100,000 characters uses a few thousand distinct
// ones, so laying it out costs a table look-up per character after the first page or two.
import type { TextPort } from '../../platform/ports';

/** The advances of one font at one size: a flat table for the Basic Multilingual Plane (-1 = not yet measured). */
export interface GlyphTable {
  size: number;
  weight: number;
  bmp: Float64Array;
  astral: Map<number, number>;
}

export class GlyphWidths {
  private readonly tables = new Map<string, GlyphTable>();

  constructor(
    readonly port: TextPort,
    readonly family: string,
  ) {}

  table(size: number, weight: number): GlyphTable {
    const key = `${weight}|${size}`;
    let t = this.tables.get(key);
    if (!t) {
      t = { size, weight, bmp: new Float64Array(0x10000).fill(-1), astral: new Map() };
      this.tables.set(key, t);
    }
    return t;
  }

  /** Advance of the character `cp` (a code point) in the font of table `t`. */
  advance(t: GlyphTable, cp: number): number {
    const known = cp < 0x10000 ? t.bmp[cp] : (t.astral.get(cp) ?? -1);
    if (known >= 0) return known;
    const widths = this.port.measure(String.fromCodePoint(cp), { family: this.family, size: t.size, weight: t.weight });
    let w = 0;
    for (const x of widths) w += Number.isFinite(x) && x > 0 ? x : 0;
    if (cp < 0x10000) t.bmp[cp] = w;
    else t.astral.set(cp, w);
    return w;
  }
}
