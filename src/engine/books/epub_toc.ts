import type { Element as XElement } from '@xmldom/xmldom';
import { dirOf, nameInBook, resolveRef, splitRef } from './epub_path';

/** One entry of an EPUB's table of contents. */
export interface EpubTocEntry {
  title: string;
  /** The content file's name inside the book (as manifest names are), without fragment. */
  file: string;
  /** The fragment of the entry's link, "" when it names the whole file. */
  anchor: string;
  children: EpubTocEntry[];
}

export function childElements(el: XElement, local?: string): XElement[] {
  const out: XElement[] = [];
  for (let n = el.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === 1 && (!local || (n as XElement).localName === local)) out.push(n as XElement);
  }
  return out;
}

function firstDescendant(el: XElement, local: string): XElement | null {
  for (const c of childElements(el)) {
    if (c.localName === local) return c;
    const d = firstDescendant(c, local);
    if (d) return d;
  }
  return null;
}

function textOf(el: XElement | null): string {
  return (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** Builds the entry for a link found in the file `tocFile`, seen from the package's folder. */
function entry(title: string, href: string | null, tocFile: string, opfDir: string, children: EpubTocEntry[]): EpubTocEntry {
  const target = href ? resolveRef(dirOf(tocFile), href) : null;
  return {
    title,
    file: target ? nameInBook(opfDir, target) : '',
    anchor: href ? splitRef(href).fragment : '',
    children,
  };
}

/** The navMap of an EPUB 2 NCX document. */
export function readNcx(root: XElement, ncxFile: string, opfDir: string): EpubTocEntry[] {
  const map = firstDescendant(root, 'navMap');
  if (!map) return [];
  const walk = (parent: XElement): EpubTocEntry[] =>
    childElements(parent, 'navPoint').map((p) => {
      const label = childElements(p, 'navLabel')[0];
      const content = childElements(p, 'content')[0];
      return entry(textOf(label ? firstDescendant(label, 'text') : null), content?.getAttribute('src') ?? null, ncxFile, opfDir, walk(p));
    });
  return walk(map);
}

const OPS_NS = 'http://www.idpf.org/2007/ops';

function navType(el: XElement): string {
  return el.getAttributeNS(OPS_NS, 'type') || el.getAttribute('epub:type') || '';
}

function findNavs(el: XElement, out: XElement[]): XElement[] {
  for (const c of childElements(el)) {
    if (c.localName === 'nav') out.push(c);
    else findNavs(c, out);
  }
  return out;
}

/** The "toc" nav of an EPUB 3 navigation document (the first nav when none says "toc"). */
export function readNav(root: XElement, navFile: string, opfDir: string): EpubTocEntry[] {
  const navs = findNavs(root, []);
  const nav = navs.find((n) => navType(n).split(/\s+/).includes('toc')) ?? navs[0];
  const list = nav ? firstDescendant(nav, 'ol') : null;
  if (!list) return [];
  const walk = (ol: XElement): EpubTocEntry[] =>
    childElements(ol, 'li').flatMap((li) => {
      const label = childElements(li).find((c) => c.localName === 'a' || c.localName === 'span') ?? null;
      const sub = childElements(li, 'ol')[0];
      const children = sub ? walk(sub) : [];
      if (!label && children.length === 0) return [];
      const href = label?.localName === 'a' ? label.getAttribute('href') : null;
      return [entry(textOf(label), href, navFile, opfDir, children)];
    });
  return walk(list);
}
