// The page layout engine: turns one chapter (HTML, or the lines of a TXT chapter) into pages that
// exactly fill a fixed page box. One layout runs at a time over the working state below; each entry
// point resets what it needs and returns the engine's own page list, which the caller copies before
// the next layout. Lines are broken by our own rules (paragraph_layout), and every page carries
// the lines it is drawn from.
import { load } from 'cheerio';
import type { AnyNode, Element } from 'domhandler';
import { hasChildren, isTag, isText } from 'domhandler';
import { BookPage, ParagraphSpan } from '../../models/book_page';
import type { BookChapter } from '../../models/book_chapter';
import type { ImagePiece, IndentPiece, Piece, RunStyle, TextPiece } from '../../models/book_page';
import { platform } from '../../platform/platform';
import type { TextPort } from '../../platform/ports';
import { GlyphWidths } from './glyph_widths';
import { packPages, type PackKit } from './packed_lines';
import { drawPage } from './page_lines';
import type { LineContext } from './paragraph_layout';
import { layoutSpan } from './paragraph_layout';

/** What the engine reads of an element; a TXT line is laid out as a bare `p`. */
export interface ElementLike {
  name: string;
  attribs: Record<string, string>;
}

export type ImageSizes = Record<string, readonly unknown[]>;

/** A page box in which not even one line fits: laying out into it would only make empty pages. */
export class PageBoxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PageBoxError';
  }
}

/** The family the engine measures with; the reader draws with the same one. */
export const BOOK_FONT_FAMILY = 'Noto Sans SC';
const LINK_COLOR = '#448AFF';
const BOLD = new Set(['h1', 'h2', 'b', 'strong']);
const ITALIC = new Set(['i', 'code']);
const INLINE = new Set(['span', 'b', 'strong', 'i', 'a', 'code']);
const HIDDEN = new Set(['script', 'style', 'template', 'noscript']);
const P: ElementLike = { name: 'p', attribs: {} };

function tagOf(e: ElementLike | null): string {
  return e ? e.name.toLowerCase() : '';
}

function isImageTag(t: string): boolean {
  return t === 'img' || t === 'image';
}

function textContent(node: AnyNode): string {
  if (isText(node)) return node.data;
  if (!hasChildren(node)) return '';
  let s = '';
  for (const c of node.children) s += textContent(c);
  return s;
}

function trimStartPieces(pieces: Piece[]): Piece[] {
  const out = pieces.slice();
  while (out.length && out[0].kind === 'text') {
    const first = out[0];
    const text = first.text.trimStart();
    if (text) {
      out[0] = { ...first, text };
      break;
    }
    out.shift();
  }
  return out;
}

export class EBookUtil {
  static fontSize = 18;
  static lineHeight = 1.5;
  static maxWidth = 0;
  static maxHeight = 0;
  static pages: BookPage[] = [];
  static pHeight: number[] = [];
  static pageCount = 0;
  static pageIndex = 0;
  static fileName = '';
  static cacheDir: string | null = null;
  static imgSize: ImageSizes | null = null;
  static curElement: ElementLike | null = null;
  static newParagraph = false;
  static totalHeight = 0;
  static restHeight = 0;
  /** Link target → page index in the book; cleared by the book loader at the start of a book. */
  static anchor = new Map<string, number>();
  static jumpTo: ((page: number) => void) | null = null;
  static readonly breakTags = ['h1', 'h2', 'h3', 'h4', 'h5', 'p', 'div', 'ul', 'li', 'ol', 'br', 'svg', 'pre', 'img', 'image'];
  static fontFamily = BOOK_FONT_FAMILY;
  /** The measuring port; the installed platform's `text` port when not set. */
  static text: TextPort | null = null;

  private static chapter: BookChapter;
  private static glyphs: GlyphWidths | null = null;
  private static ctx: LineContext;
  /** The span whose height is the last entry of pHeight. */
  private static measured: ParagraphSpan | null = null;
  /**
   * Pieces and styles that are the same all through the layouts at one font size and line height,
   * shared by every span instead of made anew for each: a long TXT has millions of paragraphs in
   * tens of thousands of chapters, and a book keeps them all. Never changed once made.
   */
  private static shared: {
    key: string;
    styles: Map<string, RunStyle>;
    separators: Map<string, TextPiece>;
    indent: IndentPiece;
    /** The tag styles and leads, as the packed pages name them. */
    kit: PackKit;
  } | null = null;

  static buildHtmlPage(
    chapter: BookChapter,
    html: string,
    lineHeight: number,
    fontSize: number,
    height: number,
    width: number,
    opts: { cacheDir?: string | null; file?: string | null; imgSize?: ImageSizes | null; pageIndex?: number } = {},
  ): BookPage[] {
    const $ = load(html);
    const file = opts.file ?? '';
    this.cacheDir = opts.cacheDir ?? null;
    this.imgSize = opts.imgSize ?? null;
    this.fileName = file.includes('/') ? file.slice(file.lastIndexOf('/') + 1) : file;
    this.pageIndex = opts.pageIndex ?? 0;
    this.start(chapter, lineHeight, fontSize, height, width);
    this.anchor.set(this.fileName, this.pageIndex);
    chapter.page = this.pageIndex;
    this.newParagraph = false;
    const body = $('body')[0] ?? $.root()[0];
    let text = this.walk(hasChildren(body) ? body.children : []);
    text = text.trim();
    if (text) this._buildParagraph(this.curElement, text);
    return this.finish();
  }

  static buildTextPage(chapter: BookChapter, lines: string[], lineHeight: number, fontSize: number, height: number, width: number): BookPage[] {
    this.cacheDir = null;
    this.imgSize = null;
    this.start(chapter, lineHeight, fontSize, height, width);
    for (const raw of lines) {
      const line = raw.trim();
      if (!line) continue;
      this.newParagraph = true;
      this.openSpan('\n\n');
      this.curElement = P;
      this._buildParagraph(P, line);
    }
    lines.length = 0;
    return this.finish();
  }

  /** What a tap on a link run does: jump to the page its target was laid out on, if known. */
  static tapLink(href: string): void {
    const page = this.anchor.get(href);
    if (page !== undefined) this.jumpTo?.(page);
  }

  private static measurer(): GlyphWidths {
    const port = this.text ?? platform().text;
    if (!port) throw new Error('This platform offers no text measuring port');
    if (!this.glyphs || this.glyphs.port !== port || this.glyphs.family !== this.fontFamily) this.glyphs = new GlyphWidths(port, this.fontFamily);
    return this.glyphs;
  }

  /**
   * Measures one character at `fontSize`, so that the platform's first measurement (loading the
   * font, making its canvas: some 80 ms) is taken where the caller chooses rather than inside the
   * first chapter's layout, between two progress reports.
   */
  static warmUp(fontSize: number): void {
    const glyphs = this.measurer();
    glyphs.advance(glyphs.table(fontSize, 400), 0x4e00);
  }

  private static start(chapter: BookChapter, lineHeight: number, fontSize: number, height: number, width: number): void {
    if (!(fontSize > 0) || !(lineHeight > 0) || !Number.isFinite(fontSize * lineHeight)) {
      throw new PageBoxError(`Font size ${fontSize} and line height ${lineHeight} must be positive numbers`);
    }
    const maxHeight = height - fontSize;
    if (!(width >= fontSize) || !(maxHeight >= fontSize * lineHeight) || !Number.isFinite(width + height)) {
      throw new PageBoxError(`A page of ${width} × ${height} holds no line of ${fontSize}px text at line height ${lineHeight}`);
    }
    this.glyphs = this.measurer();
    this.chapter = chapter;
    this.fontSize = fontSize;
    this.lineHeight = lineHeight;
    this.maxWidth = width;
    this.maxHeight = maxHeight;
    this.ctx = { glyphs: this.glyphs, maxWidth: width, lineStep: fontSize * lineHeight };
    this.pages = [];
    this.pHeight = [];
    this.pageCount = 0;
    this.curElement = null;
    this.measured = null;
    const key = `${fontSize}/${lineHeight}`;
    if (this.shared?.key !== key) {
      const separator: RunStyle = { fontSize, letterSpacing: 0 };
      const separators = new Map(['\n\n', '\n'].map((text): [string, TextPiece] => [text, { kind: 'text', text, style: separator, separator: true }]));
      const indent: IndentPiece = { kind: 'indent', width: fontSize * 2 * 1.03, height: 0 };
      const leads: Piece[][] = [[], [indent]];
      for (const sep of separators.values()) leads.push([sep], [sep, indent]);
      this.shared = { key, styles: new Map(), separators, indent, kit: { leads, leadAt: new Map(leads.map((l, i) => [l, i])), styles: [], styleAt: new Map() } };
    }
    this._buildPage(false);
  }

  private static finish(): BookPage[] {
    const ctx = this.ctx;
    const draw = (page: BookPage) => drawPage(page, ctx);
    for (const page of this.pages) {
      page.width = this.maxWidth;
      page.height = this.maxHeight;
      for (const span of page.spans) if (span.layout && !span.layout.complete) layoutSpan(span, ctx, Infinity, false);
      page.draw = draw;
    }
    packPages(this.pages, this.shared!.kit);
    return this.pages;
  }

  /** Walks the nodes depth first in document order; returns the text still collected at the end. */
  private static walk(nodes: AnyNode[]): string {
    const stack = nodes.slice().reverse();
    let text = '';
    while (stack.length) {
      const node = stack.pop()!;
      if (isText(node)) {
        text += node.data;
        continue;
      }
      if (!isTag(node)) {
        if (hasChildren(node)) for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]);
        continue;
      }
      const el: Element = node;
      const t = el.name.toLowerCase();
      // Script and style sources are not text a browser would show.
      if (HIDDEN.has(t)) continue;
      if (text.includes('\n')) text = text.trim();
      if (text) {
        this._buildParagraph(this.curElement, text);
        text = '';
      }
      this.curElement = el;
      if (this.breakTags.includes(t) && !this.newParagraph) this.initParagraph(t);
      if (isImageTag(t)) {
        this._buildParagraph(el, el.attribs.alt ?? '[图片]');
        this.curElement = null;
        this.newParagraph = false;
      } else if (INLINE.has(t)) {
        this._buildParagraph(el, textContent(el));
        this.curElement = null;
        this.newParagraph = false;
        continue;
      }
      for (let i = el.children.length - 1; i >= 0; i--) stack.push(el.children[i]);
    }
    return text;
  }

  private static lastPage(): BookPage {
    return this.pages[this.pages.length - 1];
  }

  private static openSpan(separator: '\n\n' | '\n'): void {
    const span = new ParagraphSpan();
    const page = this.lastPage();
    if (page.spans.length > 0) span.children.push(this.shared!.separators.get(separator)!);
    page.spans.push(span);
  }

  static initParagraph(t: string): void {
    this.newParagraph = true;
    this.openSpan(t === 'p' ? '\n\n' : '\n');
  }

  private static style(tag: string, el: ElementLike | null): RunStyle {
    // A link's style carries its own target; every other tag's is the same each time.
    const styles = tag === 'a' ? null : this.shared!.styles;
    const known = styles?.get(tag);
    if (known) return known;
    const s: RunStyle = { fontSize: this.fontSize, lineHeight: this.lineHeight, letterSpacing: 0 };
    if (BOLD.has(tag)) s.fontWeight = 700;
    if (ITALIC.has(tag)) s.fontStyle = 'italic';
    if (tag === 'a') {
      s.fontColor = LINK_COLOR;
      const href = el?.attribs.href;
      if (href !== undefined) {
        s.href = href;
        if (this.jumpTo) s.onTap = () => this.tapLink(href);
      }
    }
    if (styles) {
      styles.set(tag, s);
      const kit = this.shared!.kit;
      kit.styleAt.set(s, kit.styles.push(s) - 1);
    }
    return s;
  }

  static _buildInlineSpan(el: ElementLike | null, text: string, img: ImagePiece | null, indent = true): Piece[] {
    const tag = tagOf(el);
    if (isImageTag(tag)) return [img ?? { kind: 'text', text: '【图片】', style: this.style('', null) }];
    const run: TextPiece = { kind: 'text', text, style: this.style(tag, el) };
    if (tag === 'p' && indent) return [this.shared!.indent, run];
    return [run];
  }

  /** The image of an img / image element at its known size (fitted into the page), or null. */
  static _buildImage(el: ElementLike): ImagePiece | null {
    if (!this.imgSize) return null;
    const tag = tagOf(el);
    const src = (tag === 'image' ? (el.attribs['xlink:href'] ?? el.attribs.href) : el.attribs.src) ?? '';
    const key = src
      .split('/')
      .filter((s) => s !== '.' && s !== '..')
      .join('/');
    const size = Object.prototype.hasOwnProperty.call(this.imgSize, key) ? this.imgSize[key] : null;
    if (!Array.isArray(size)) return null;
    let [w, h] = [Number(size[0]), Number(size[1])];
    // A size that cannot be read, or an empty picture, is shown as the placeholder text.
    if (!(w > 0 && h > 0 && Number.isFinite(w) && Number.isFinite(h))) return null;
    const scale = Math.min(1, this.maxWidth / w, this.maxHeight / h);
    w *= scale;
    h *= scale;
    const dir = this.cacheDir ?? '';
    return { kind: 'image', src: dir ? `${dir.replace(/\/+$/, '')}/${key}` : key, width: w, height: h };
  }

  static _buildParagraph(el: ElementLike | null, text: string): void {
    const tag = tagOf(el);
    if ((el === null || tag === 'br') && text === '') return;
    if (this.lastPage().spans.length === 0) this.initParagraph('div');
    const page = this.lastPage();
    const span = page.spans[page.spans.length - 1];
    let img: ImagePiece | null = null;
    if (isImageTag(tag)) {
      span.children = [];
      span.layout = null;
      img = this._buildImage(el!);
    }
    span.children.push(...this._buildInlineSpan(el, text, img));
    this._getParagraphHeight(span, true);
    this._cutParagraph(span);
    const id = el?.attribs.id;
    if (id != null) this.anchor.set(`${this.fileName}#${id}`, this.pageIndex + this.pages.length - 1);
    this.newParagraph = false;
  }

  /** Measures `span` (the last on the last page) and updates the page's heights. */
  static _getParagraphHeight(span: ParagraphSpan, append: boolean): number {
    // The last entry of pHeight is this span's once it has been measured on this page.
    if (this.measured === span) this.pHeight.pop();
    let room = this.maxHeight;
    for (const h of this.pHeight) room -= h;
    const layout = layoutSpan(span, this.ctx, room, append);
    this.pHeight.push(layout.height);
    this.measured = span;
    this.totalHeight = 0;
    for (const h of this.pHeight) this.totalHeight += h;
    this.restHeight = room;
    return layout.height;
  }

  /** Splits `span` at the last line that fits the room left, moving the rest to new pages. */
  static _cutParagraph(span: ParagraphSpan): void {
    for (;;) {
      if (this.totalHeight <= this.maxHeight) return;
      const layout = span.layout!;
      let k = 0;
      let h = 0;
      while (k < layout.lines.length && h + layout.lines[k].height <= this.restHeight) h += layout.lines[k++].height;
      if (h === 0) k = 0;
      const alone = this.restHeight >= this.maxHeight;
      if (k === 0 && alone) {
        // Not one line fits even an empty page (a box the size checks let through): place the first
        // visible line anyway so that the layout moves on.
        while (k < layout.lines.length && layout.lines[k].height === 0) k++;
        k = Math.min(k + 1, layout.lines.length);
        h = layout.lines.slice(0, k).reduce((a, l) => a + l.height, 0);
      }
      if (k === 0) {
        this._moveToNewPage(span);
        continue;
      }
      const at = layout.lines[k - 1].next;
      const rest = this.splitPieces(span, at);
      span.layout = { lines: layout.lines.slice(0, k), height: h, complete: true };
      this.pHeight[this.pHeight.length - 1] = h;
      if (rest.length === 0) return;
      this._buildPage(true);
      const next = this.lastPage().spans[0];
      next.children = rest;
      this._getParagraphHeight(next, false);
      span = next;
    }
  }

  /** Keeps the pieces before paragraph offset `at` in `span` and returns the rest, trimmed at its start. */
  private static splitPieces(span: ParagraphSpan, at: number): Piece[] {
    const keep: Piece[] = [];
    const rest: Piece[] = [];
    let off = 0;
    for (const p of span.children) {
      const len = p.kind === 'text' ? p.text.length : 1;
      if (off + len <= at) keep.push(p);
      else if (off >= at) rest.push(p);
      else {
        const tp = p as TextPiece;
        keep.push({ ...tp, text: tp.text.slice(0, at - off) });
        rest.push({ ...tp, text: tp.text.slice(at - off) });
      }
      off += len;
    }
    span.children = keep;
    return trimStartPieces(rest);
  }

  /** Moves `span`, which has no line that fits, whole to a new page (without its separator) and measures it there. */
  private static _moveToNewPage(span: ParagraphSpan): void {
    const page = this.lastPage();
    page.spans.pop();
    this.pHeight.pop();
    this.measured = null;
    this._buildPage(true, span);
    this.pHeight = [];
    const first = span.children[0];
    if (first && first.kind === 'text' && first.text.trim() === '') span.children.shift();
    this._getParagraphHeight(span, false);
  }

  static _buildPage(init = true, span?: ParagraphSpan): void {
    const page = new BookPage(this.chapter, this.pageCount);
    this.pages.push(page);
    this.pageCount += 1;
    if (!init) return;
    if (!span) {
      page.spans.push(new ParagraphSpan());
      this.pHeight = [];
      this.measured = null;
      return;
    }
    this.pHeight = this.pHeight.length ? [this.pHeight[this.pHeight.length - 1]] : [];
    page.spans.push(span);
  }
}
