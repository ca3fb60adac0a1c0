// Text measuring in the browser: the canvas measures with the same fonts the page draws with.
// A web font that is still loading measures as its fallback, so its widths are not kept until
// the font is ready: a reader awaits `loadReadingFont` before its first layout, or the layout
// would be measured in one font and drawn in another.
import type { TextPort } from '../ports';
import { cachedTextPort } from '../text_cache';

export const READING_FONT_FAMILY = 'Noto Sans SC';
/** The bundled reading font as the host serves the application assets. */
export const READING_FONT_URL = '/assets/fonts/noto-sans-sc.woff2';

let loading: Promise<void> | null = null;

/** Makes the reading font available to the page and its canvas; resolves once it is loaded. */
export function loadReadingFont(url = READING_FONT_URL): Promise<void> {
  loading ??= new FontFace(READING_FONT_FAMILY, `url(${url})`).load().then((face) => {
    document.fonts.add(face);
  });
  return loading;
}

export function createWebText(): TextPort {
  const canvas = typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(1, 1) : document.createElement('canvas');
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  // The canvas normalises what `font` reads back, so remember what was set instead.
  let current = '';
  return cachedTextPort(
    (ch, css) => {
      if (current !== css) ctx.font = current = css;
      return ctx.measureText(ch).width;
    },
    READING_FONT_FAMILY,
    (css) => {
      if (!fonts) return true;
      if (fonts.check(css)) return true;
      void fonts.load(css);
      return false;
    },
  );
}
