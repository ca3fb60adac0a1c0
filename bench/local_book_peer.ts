// The local-book benchmark's peer in the same page: epubjs opening the same EPUB bytes into a
// paginated rendition of the same box and type size, until its first page is shown, and then
// until every section has been laid out into pages and its pages counted.
import ePub from 'epubjs';
import type { Location } from 'epubjs/types/rendition';
import type Section from 'epubjs/types/section';

export interface PeerReport {
  /** From the bytes to the first page drawn. */
  firstMs: number;
  /** From the bytes to every section paginated and counted. */
  pagesMs: number;
  pages: number;
  sections: number;
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

/** Pages of the section on show. */
function shownPages(location: Location | undefined): number {
  return location?.start?.displayed?.total ?? 0;
}

export async function peerOpen(bytes: ArrayBuffer, host: HTMLElement, box: { width: number; height: number }, fontSize: number, lineHeight: number): Promise<PeerReport> {
  const t0 = performance.now();
  const book = ePub(bytes);
  const rendition = book.renderTo(host, { width: box.width, height: box.height, flow: 'paginated', spread: 'none' });
  rendition.themes.default({ body: { 'font-size': `${fontSize}px !important`, 'line-height': `${lineHeight} !important` } });
  try {
    await rendition.display();
    await nextFrame();
    const firstMs = performance.now() - t0;
    const sections: Section[] = [];
    book.spine.each((s: Section) => void (s.linear && sections.push(s)));
    // The section on show is counted as it is; every other one is displayed, which lays it out.
    const current = (rendition.currentLocation() as unknown as Location | undefined)?.start?.index;
    let pages = 0;
    for (const s of sections) {
      if (s.index !== current) await rendition.display(s.href);
      pages += shownPages(rendition.currentLocation() as unknown as Location | undefined);
    }
    return { firstMs, pagesMs: performance.now() - t0, pages, sections: sections.length };
  } finally {
    rendition.destroy();
    book.destroy();
    host.replaceChildren();
  }
}
