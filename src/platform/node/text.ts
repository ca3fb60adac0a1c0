// Text measuring in Node (tests, benchmarks, the command line): @napi-rs/canvas with the reading
// font bundled in assets/fonts, so widths do not depend on the fonts a machine has installed.
// The canvas module is loaded on first use: it is a development dependency, and a host that never
// lays out text must start without it.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type * as Canvas from '@napi-rs/canvas';
import type { TextPort } from '../ports';
import { cachedTextPort } from '../text_cache';

export const BUNDLED_FONT_FAMILY = 'Noto Sans SC';
export const BUNDLED_FONT_FILE = fileURLToPath(new URL('../../../assets/fonts/noto-sans-sc.woff2', import.meta.url));

interface Ctx2d {
  font: string;
  measureText(text: string): { width: number };
}

let context: Ctx2d | null = null;

function ctx(): Ctx2d {
  if (context) return context;
  const canvas = createRequire(import.meta.url)('@napi-rs/canvas') as typeof Canvas;
  if (!canvas.GlobalFonts.has(BUNDLED_FONT_FAMILY) && !canvas.GlobalFonts.registerFromPath(BUNDLED_FONT_FILE, BUNDLED_FONT_FAMILY)) {
    throw new Error(`Cannot load the reading font ${BUNDLED_FONT_FILE}`);
  }
  context = canvas.createCanvas(1, 1).getContext('2d');
  return context;
}

export function createNodeText(): TextPort {
  // The canvas normalises what `font` reads back, so remember what was set instead.
  let current = '';
  return cachedTextPort((ch, css) => {
    const c = ctx();
    if (current !== css) c.font = current = css;
    return c.measureText(ch).width;
  }, BUNDLED_FONT_FAMILY);
}
