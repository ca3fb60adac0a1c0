// Small shared helpers used across the engine and the screens.
import type { SiteRecord } from '../../models/site';

/** A colour as four channel fractions 0–1. */
export interface Color {
  a: number;
  r: number;
  g: number;
  b: number;
}

/** The colour of a 0xAARRGGBB number. */
export function colorOf(argb: number): Color {
  const at = (shift: number) => ((argb >>> shift) & 0xff) / 255;
  return { a: at(24), r: at(16), g: at(8), b: at(0) };
}

/** A number as a decimal with a fraction part ("51.0", "0.5"), the way stored colours are read back. */
function decimal(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export const Utils = {
  /** An address beginning with "http" is absolute; any other is appended to `base` as it is. */
  getFullUrl(base: string, address: string): string {
    return address.startsWith('http') ? address : base + address;
  },

  /** [alpha, red, green, blue], each the channel times 255 truncated toward zero (0.999 gives 254). */
  encodeColor(c: Color): number[] {
    return [c.a, c.r, c.g, c.b].map((v) => Math.trunc(v * 255));
  },

  /** The colour of four stored integers (low 8 bits of each); null when there is no such array. */
  decodeColor(value: unknown): Color | null {
    if (!Array.isArray(value) || value.length < 4 || !value.slice(0, 4).every((v) => typeof v === 'number' && Number.isFinite(v))) return null;
    const [a, r, g, b] = (value as number[]).map((v) => (Math.trunc(v) & 0xff) / 255);
    return { a, r, g, b };
  },

  /** A colour for web pages: "rgba(r,g,b,a)" with the channels times 255 and alpha as a fraction. */
  getColor(c: Color): string {
    return `rgba(${decimal(c.r * 255)},${decimal(c.g * 255)},${decimal(c.b * 255)},${decimal(c.a)})`;
  },

  /** Player time text: [hh:]mm:ss of a duration in seconds; negative durations get a "-". */
  formartDuration(seconds: number): string {
    const neg = seconds < 0;
    const total = Math.trunc(Math.abs(seconds));
    const h = Math.trunc(total / 3600);
    const m = Math.trunc(total / 60) % 60;
    const s = total % 60;
    const parts = h ? [two(h), two(m), two(s)] : [two(m), two(s)];
    return (neg ? '-' : '') + parts.join(':');
  },
};

/** A JSON object: not null, not a list. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** "" for no address; an address beginning with "http" as it is; else `api` + address. */
export function getFullUrl(site: SiteRecord, address: string | null | undefined): string {
  if (address === null || address === undefined) return '';
  return Utils.getFullUrl(typeof site.api === 'string' ? site.api : '', String(address));
}
