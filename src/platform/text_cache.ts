// The one caching rule shared by the text ports: a character's advance in a font is measured once
// and kept, so a chapter costs a few thousand measurements however long it is.
import type { TextPort } from './ports';

export type FontSpec = Parameters<TextPort['measure']>[1];

/** CSS font shorthand for `font`, falling back to the bundled reading font. */
export function cssFont(font: FontSpec, fallback: string): string {
  const family = font.family === fallback ? `"${fallback}"` : `"${font.family.replace(/"/g, '')}", "${fallback}"`;
  return `${font.weight ?? 400} ${font.size}px ${family}`;
}

/**
 * A text port over `measureChar` (the width of one character in a CSS font). `cacheable` says
 * whether a font's widths are final yet (a web font still loading measures as its fallback).
 */
export function cachedTextPort(
  measureChar: (ch: string, css: string) => number,
  fallback: string,
  cacheable: (css: string) => boolean = () => true,
): TextPort {
  const tables = new Map<string, Map<string, number>>();
  return {
    measure(text, font) {
      const css = cssFont(font, fallback);
      let table = tables.get(css);
      if (!table) {
        table = new Map();
        if (cacheable(css)) tables.set(css, table);
      }
      const out = new Array<number>(text.length);
      for (let i = 0; i < text.length; i++) {
        const c = text.charCodeAt(i);
        const pair = c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00;
        const ch = pair ? text.slice(i, i + 2) : text[i];
        let w = table.get(ch);
        if (w === undefined) {
          w = measureChar(ch, css);
          table.set(ch, w);
        }
        out[i] = w;
        if (pair) out[++i] = 0;
      }
      return out;
    },
  };
}
