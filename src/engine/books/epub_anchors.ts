import { load } from 'cheerio';
import type { AnyNode, Element } from 'domhandler';
import { isTag, isText } from 'domhandler';

// The page layout records the page of an element's id only when that element receives text
// itself. Books put contents anchors on wrappers (`<section id="ch1"><h2>…`) that never do, so
// before a file is laid out each contents anchor is moved onto the element that will carry its
// first text: that element's own id when it has one, else a marker id.

const INLINE = new Set(['span', 'b', 'strong', 'i', 'a', 'code']);

function textOf(node: AnyNode): string {
  if (isText(node)) return node.data;
  return isTag(node) ? node.children.map(textOf).join('') : '';
}

/** The element whose piece the layout builds first inside `el`, or null when none. */
function receiver(el: Element): Element | null {
  const t = el.name.toLowerCase();
  if (t === 'img' || t === 'image') return el;
  if (INLINE.has(t)) return textOf(el).trim() ? el : null;
  for (const c of el.children) {
    if (isText(c)) {
      if (c.data.trim()) return el;
    } else if (isTag(c)) {
      const r = receiver(c);
      if (r) return r;
    }
  }
  return null;
}

/**
 * Returns the file's HTML with the given anchors placed where the layout sees them, and for each
 * anchor the id to look its page up under. Anchors that name no element are left out.
 */
export function placeAnchors(html: string, anchors: string[]): { html: string; ids: Map<string, string> } {
  const $ = load(html);
  const ids = new Map<string, string>();
  const byId = new Map<string, Element>();
  for (const e of $('[id]').toArray()) if (!byId.has(e.attribs.id)) byId.set(e.attribs.id, e);
  let changed = false;
  for (const anchor of anchors) {
    const el = byId.get(anchor);
    const target = el ? receiver(el) : null;
    if (!target) continue;
    if (target.attribs.id == null) {
      target.attribs.id = `mv-toc-${anchor}`;
      changed = true;
    }
    ids.set(anchor, target.attribs.id);
  }
  return { html: changed ? $.html() : html, ids };
}
