// Colours the reader derives from the page colours: the chapter name in the font colour with its
// red raised, kept only while it stays readable on the page.
import type { Color } from '../../engine';

/** Relative luminance of an opaque colour (channels 0–1). */
export function luminance(c: Color): number {
  const lin = (v: number) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(c.r) + 0.7152 * lin(c.g) + 0.0722 * lin(c.b);
}

/** Contrast ratio of two opaque colours, 1 to 21. */
export function contrast(a: Color, b: Color): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Small text needs 4.5:1. */
export const READABLE = 4.5;
const TITLE_RED = 0x99 / 255;

/** The chapter name's colour: the font colour with the red raised, or the font colour itself when that would not read. */
export function chapterNameColor(font: Color, page: Color): Color {
  const tinted = { ...font, r: Math.max(font.r, TITLE_RED) };
  return contrast(tinted, page) >= READABLE ? tinted : font;
}
