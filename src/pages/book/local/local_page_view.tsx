// One page of a local book framed as in every text reader: the chapter and its place among the
// chapters above, the page's place in the whole book below. Pictures of an EPUB lie in the book's
// cache folder and are loaded through the addresses the host gives for local files.
import { useEffect, useState } from 'react';
import { BookPageView } from '../../../components/book_page_view';
import type { BookPage } from '../../../models/book_page';
import { platform } from '../../../platform/platform';
import { debugLog } from '../../../engine';
import type { LocalBookContentController } from './local_content.controller';

const addresses = new Map<string, Promise<string>>();
const BLANK = 'data:image/gif;base64,R0lGODlhAQABAAAAACwAAAAAAQABAAA=';

/** The address of a picture file, asked of the host once per file. */
function fileAddress(path: string): Promise<string> {
  let known = addresses.get(path);
  if (!known) {
    const media = platform().media;
    known = media ? media.openFile(path) : Promise.resolve(BLANK);
    known.catch((err: unknown) => {
      debugLog(`picture ${path} cannot be shown: ${(err as Error).message}`);
      addresses.delete(path);
    });
    addresses.set(path, known);
  }
  return known;
}

function pictures(page: BookPage): string[] {
  const out: string[] = [];
  for (const line of page.lines) for (const item of line.items) if (item.kind === 'image') out.push(item.src);
  return out;
}

function PageText({ page, color }: { page: BookPage; color: string }) {
  const [urls, setUrls] = useState<Record<string, string>>({});
  useEffect(() => {
    let live = true;
    for (const src of pictures(page)) {
      fileAddress(src).then(
        (url) => live && setUrls((u) => (u[src] === url ? u : { ...u, [src]: url })),
        () => undefined,
      );
    }
    return () => {
      live = false;
    };
  }, [page]);
  return <BookPageView page={page} color={color} imageUrl={(src) => urls[src] ?? BLANK} />;
}

/**
 * A tap on a link is the link's, not a page turn or a bars toggle: its pointer-up stops here and
 * its click jumps to the anchor. (The page view draws link runs, and only those, with a pointer
 * cursor; a swipe that starts on a link is captured by the page view and never ends here.)
 */
function keepLinkTap(e: React.PointerEvent): void {
  const run = (e.target as HTMLElement).closest?.('[data-text]');
  if (run instanceof HTMLElement && run.style.cursor === 'pointer') e.stopPropagation();
}

export function LocalPageFrame({ page, index, c, color }: { page: BookPage; index: number; c: LocalBookContentController; color: string }) {
  const toggle = (e: React.PointerEvent) => {
    e.stopPropagation();
    c.changeNavbar();
  };
  const stop = (e: React.PointerEvent) => e.stopPropagation();
  // The neighbours drawn during a turn show their own chapter's place when it is in the contents.
  const own = c.book.chapterList[page.chapter.index] === page.chapter;
  return (
    <div className="mv-text-page" data-page-index={index}>
      <div className="mv-text-page-head" onPointerUp={toggle} onPointerDown={stop}>
        <span className="mv-one-line mv-text-page-chapter">{page.chapter.name}</span>
        <span className="mv-text-counter">
          {(own ? page.chapter.index : c.book.chapterIndex) + 1}/{c.book.chapterList.length}
        </span>
      </div>
      <div className="mv-text-page-body" style={{ height: c.pageHeight }} onPointerUp={keepLinkTap}>
        {page.isAd ? <div className="mv-reader-ad" /> : <PageText page={page} color={color} />}
      </div>
      <div className="mv-text-page-foot" onPointerUp={toggle} onPointerDown={stop}>
        <span className="mv-text-counter">
          {index + 1}/{c.pages.length}
        </span>
      </div>
    </div>
  );
}
