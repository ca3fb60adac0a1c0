// Draws one laid-out book page from the lines the layout engine computed: every text cluster and
// image at the position the engine measured, nothing re-flowed by the browser, so what the
// engine decided fits is exactly what the reader sees. Text stays selectable for copying.
import type { CSSProperties } from 'react';
import type { BookPage, DrawnItem } from '../models/book_page';
import { EBookUtil } from '../engine';

export interface BookPageViewProps {
  page: BookPage;
  /** The reader's font colour. */
  color?: string;
  /** The family the page was measured with (the engine's by default). */
  fontFamily?: string;
  /** The address to load a laid-out image from (its path in the book's cache directory). */
  imageUrl?: (src: string) => string;
}

// Advances were measured per character: kerning and ligatures would move glyphs off them.
const TEXT: CSSProperties = {
  position: 'absolute',
  whiteSpace: 'pre',
  fontKerning: 'none',
  fontVariantLigatures: 'none',
  fontFeatureSettings: '"kern" 0, "liga" 0, "clig" 0',
  letterSpacing: 0,
  margin: 0,
  padding: 0,
};

function Item({ item, family, imageUrl }: { item: DrawnItem; family: string; imageUrl?: (src: string) => string }) {
  if (item.kind === 'image') {
    return (
      <img
        alt=""
        src={imageUrl ? imageUrl(item.src) : item.src}
        draggable={false}
        style={{ position: 'absolute', left: item.x, top: item.y, width: item.width, height: item.height }}
      />
    );
  }
  const s = item.style;
  const box = s.fontSize * (s.lineHeight ?? 1);
  return (
    <span
      data-text=""
      onClick={s.onTap}
      style={{
        ...TEXT,
        left: item.x,
        top: item.y,
        height: box,
        lineHeight: `${box}px`,
        ...(item.clip ? { width: item.width, overflow: 'hidden' } : {}),
        fontFamily: `"${family}"`,
        fontSize: s.fontSize,
        fontWeight: s.fontWeight ?? 400,
        fontStyle: s.fontStyle ?? 'normal',
        color: s.fontColor,
        cursor: s.onTap ? 'pointer' : undefined,
      }}
    >
      {item.text}
    </span>
  );
}

export function BookPageView({ page, color, fontFamily = EBookUtil.fontFamily, imageUrl }: BookPageViewProps) {
  return (
    <div className="mv-book-page" style={{ position: 'relative', width: page.width, height: page.height, overflow: 'hidden', color }}>
      {page.lines.map((line, i) => (
        <div key={i} style={{ position: 'absolute', left: 0, top: line.y, width: page.width, height: line.height }}>
          {line.items.map((item, j) => (
            <Item key={j} item={item} family={fontFamily} imageUrl={imageUrl} />
          ))}
        </div>
      ))}
    </div>
  );
}
