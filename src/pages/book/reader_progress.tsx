// The text reader's progress row in the footer bar: the previous and next chapter, and a slider over
// the pages of the chapter being read that shows the page it would go to while it is dragged and
// goes there when it is let go.
import { useState } from 'react';
import type { TextBookContentController } from './text_content.controller';

export function ChapterProgress({ c }: { c: TextBookContentController }) {
  const [drag, setDrag] = useState<number | null>(null);
  const page = c.currentPage();
  const reading = c.readingChapter;
  const chapters = c.book.chapterList.length;
  const first = page ? c.firstPageOf(page.chapter.index) : -1;
  // While the chapter's last site page is loading, the slider spans the pages there are so far.
  const total = page ? (c.pagesInChapter(page) ?? c.book.pages.filter((p) => p.chapter === page.chapter).length) : 0;
  const at = drag ?? page?.page ?? 0;
  const commit = () => {
    if (drag === null) return;
    setDrag(null);
    if (first >= 0) c.controller.jumpTo(first + drag);
  };
  return (
    <div className="mv-reader-progress">
      <button type="button" className="mv-reader-step" disabled={reading <= 0} onClick={() => void c.goChapter(-1)}>
        上一章
      </button>
      <div className="mv-reader-progress-track">
        {drag !== null && (
          <output className="mv-reader-progress-tip" style={{ left: `${total > 1 ? (drag / (total - 1)) * 100 : 0}%` }}>
            {drag + 1}/{total}
          </output>
        )}
        <input
          type="range"
          aria-label="章节进度"
          aria-valuetext={`第${at + 1}页，共${total}页`}
          min={0}
          max={Math.max(0, total - 1)}
          step={1}
          value={Math.min(at, Math.max(0, total - 1))}
          disabled={!page || total < 2}
          onChange={(e) => setDrag(Number(e.target.value))}
          onPointerUp={commit}
          onKeyUp={commit}
          onBlur={commit}
        />
      </div>
      <button type="button" className="mv-reader-step" disabled={reading >= chapters - 1} onClick={() => void c.goChapter(1)}>
        下一章
      </button>
    </div>
  );
}
