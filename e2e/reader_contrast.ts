// The contrast of every visible text and control under a root, from computed styles: the text
// colour (with the opacity of it and its ancestors) over the backgrounds behind it, composited up
// to the first opaque one. Runs in the page; WCAG's formula, 4.5:1 for text, 3:1 for large text.
import type { Page } from 'playwright-core';

export interface ContrastMiss {
  what: string;
  fg: string;
  bg: string;
  ratio: number;
  needed: number;
}

/** Every text or control under the elements matching `selector` that falls short. */
export function contrastMisses(p: Page, selector: string): Promise<ContrastMiss[]> {
  return p.evaluate((selector) => {
    type RGBA = [number, number, number, number];
    const probe = document.createElement('canvas').getContext('2d')!;
    // The canvas turns any CSS colour the engine computes (rgb, color(srgb …), color-mix, oklab…) into rgba.
    const parse = (css: string): RGBA => {
      const m = /^rgba?\(([^)]+)\)$/.exec(css.trim());
      if (m) {
        const [r, g, b, a = '1'] = m[1].split(/[\s,/]+/).filter(Boolean);
        return [Number(r), Number(g), Number(b), Number(a)];
      }
      probe.clearRect(0, 0, 1, 1);
      probe.fillStyle = '#000';
      probe.fillStyle = css;
      probe.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = probe.getImageData(0, 0, 1, 1).data;
      return [r, g, b, a / 255];
    };
    const over = (top: RGBA, under: RGBA): RGBA => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const lum = ([r, g, b]: RGBA) => {
      const lin = (v: number) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: RGBA, b: RGBA) => {
      const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const opacity = (el: Element) => {
      let o = 1;
      for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      return o;
    };
    const background = (el: Element): RGBA => {
      const layers: RGBA[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) {
        const c = parse(getComputedStyle(e).backgroundColor);
        if (c[3] > 0) layers.push(c);
        if (c[3] >= 1) break;
      }
      let bg: RGBA = [255, 255, 255, 1];
      for (const l of layers.reverse()) bg = over(l, bg);
      return bg;
    };
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1 || r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false;
      if (el.closest('[inert], [aria-hidden="true"]')) return false;
      return getComputedStyle(el).visibility !== 'hidden';
    };
    const ownText = (el: Element) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
    const misses: { what: string; fg: string; bg: string; ratio: number; needed: number }[] = [];
    for (const root of document.querySelectorAll(selector)) {
      for (const el of [root, ...root.querySelectorAll('*')]) {
        // A control is read by its label or its icon (drawn in the text colour); a colour swatch by its fill.
        const control = el.matches('button, [role=button], input:not([type=range])') && (ownText(el) || !!el.querySelector('svg'));
        if (!(ownText(el) || control) || !visible(el)) continue;
        const s = getComputedStyle(el);
        const bg = background(el);
        const fg = over([...parse(s.color).slice(0, 3), parse(s.color)[3] * opacity(el)] as RGBA, bg);
        const size = parseFloat(s.fontSize);
        const large = size >= 24 || (size >= 18.66 && Number(s.fontWeight) >= 700);
        const needed = large ? 3 : 4.5;
        const r = ratio(fg, bg);
        if (r < needed) {
          const name = (el.textContent ?? '').trim().slice(0, 16) || el.getAttribute('aria-label') || el.className;
          misses.push({ what: `${el.tagName.toLowerCase()} ${name}`, fg: fg.map(Math.round).join(','), bg: bg.map(Math.round).join(','), ratio: Math.round(r * 100) / 100, needed });
        }
      }
    }
    return misses;
  }, selector);
}
