// A kept book written out as one file: plain UTF-8 text with the chapter titles as headings, or an
// EPUB 3 package with a cover, the book's metadata and a contents page. Chapter HTML from the
// sites is reduced to its paragraphs first, so nothing of a site's markup reaches the file.
import { load } from 'cheerio';
import { strToU8, zipSync } from 'fflate';
import type { Zippable } from 'fflate';
import { CHAPTER_PATTERN } from './txt_book';

export interface ExportChapter {
  title: string;
  /** The chapter's HTML (or plain text) as the site gave it, one entry per fetched page. */
  html: string[];
}

export interface ExportBook {
  title: string;
  author: string;
  chapters: ExportChapter[];
  /** Cover image bytes; a drawn cover stands in when there are none. */
  cover?: Uint8Array | null;
  /** A stable identifier for the package (the same book exports with the same one). */
  id: string;
  /** When the export was made, for the package's modification date. */
  modified?: Date;
}

const BLOCKS = 'p, div, br, h1, h2, h3, h4, h5, h6, li, tr, dd, dt, blockquote';

/** The paragraphs of a chapter page: text per block, trimmed, without empty ones. */
export function htmlParagraphs(html: string): string[] {
  if (!/[<&]/.test(html)) return splitLines(html);
  const $ = load(`<body>${html}</body>`);
  $('script, style, template, noscript').remove();
  // Every block boundary becomes a line break, so that text outside <p> keeps its lines.
  $(BLOCKS).each((_, el) => {
    $(el).before('\n').after('\n');
  });
  return splitLines($('body').text());
}

function splitLines(text: string): string[] {
  return text
    .split(/\r\n|\r|\n/)
    .map((l) => l.replace(/^[\s\u3000]+|[\s\u3000]+$/g, ''))
    .filter((l) => l !== '');
}

/**
 * The heading a chapter gets in a TXT file: its title when the local-book splitter will see it as
 * a heading, else the title behind a chapter number, so that the file reopens with the same
 * chapters.
 */
export function txtHeading(title: string, index: number): string {
  const t = title.replace(/\s+/g, ' ').trim();
  return CHAPTER_PATTERN.test(t) ? t : `第${index + 1}章 ${t || '无题'}`;
}

/**
 * A text line that the splitter would take for a heading ("…第三章 …" inside a paragraph) gets an
 * invisible mark after each "章", so that it stays a line of its chapter.
 */
function bodyLine(p: string): string {
  return CHAPTER_PATTERN.test(p) ? p.replace(/章(?=\s)/g, '章\u200b') : p;
}

export function exportTxt(book: ExportBook): string {
  const out: string[] = [];
  book.chapters.forEach((c, i) => {
    out.push(txtHeading(c.title, i), '');
    for (const p of c.html.flatMap(htmlParagraphs)) out.push(`\u3000\u3000${bodyLine(p)}`);
    out.push('');
  });
  return out.join('\n');
}

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function imageType(bytes: Uint8Array): { mime: string; ext: string } | null {
  const b = bytes;
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' };
  if (b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return { mime: 'image/png', ext: 'png' };
  if (b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return { mime: 'image/gif', ext: 'gif' };
  if (b[0] === 0x52 && b[1] === 0x49 && b[8] === 0x57 && b[9] === 0x45) return { mime: 'image/webp', ext: 'webp' };
  return null;
}

function drawnCover(title: string, author: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">
<rect width="600" height="800" fill="#34495e"/>
<text x="300" y="360" font-size="48" fill="#ffffff" text-anchor="middle">${esc(title)}</text>
<text x="300" y="440" font-size="28" fill="#d0d7de" text-anchor="middle">${esc(author)}</text>
</svg>`;
}

function xhtml(title: string, body: string, extra = ''): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" xml:lang="zh" lang="zh"${extra}>
<head><meta charset="UTF-8"/><title>${esc(title)}</title></head>
<body>
${body}
</body>
</html>`;
}

/** XML 1.0 takes no control characters but tab and line ends. */
const xmlSafe = (s: string) => s.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, '');

export function exportEpub(book: ExportBook): Uint8Array {
  const title = xmlSafe(book.title || '无题');
  const author = xmlSafe(book.author || '佚名');
  const modified = (book.modified ?? new Date()).toISOString().replace(/\.\d{3}Z$/, 'Z');
  const files: Zippable = {};
  // The mimetype entry comes first and stored, so that a reader can tell the file by its opening bytes.
  files.mimetype = [strToU8('application/epub+zip'), { level: 0 }];
  files['META-INF/container.xml'] = strToU8(`<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
<rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>`);

  const kind = book.cover ? imageType(book.cover) : null;
  const coverName = kind ? `cover.${kind.ext}` : 'cover.svg';
  files[`OEBPS/${coverName}`] = kind ? book.cover! : strToU8(drawnCover(title, author));
  const coverMime = kind ? kind.mime : 'image/svg+xml';
  files['OEBPS/cover.xhtml'] = strToU8(
    xhtml(title, `<section epub:type="cover"><img src="${coverName}" alt="${esc(title)}" style="max-width:100%;max-height:100%"/></section>`),
  );

  const manifest: string[] = [
    `<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>`,
    `<item id="cover-image" href="${coverName}" media-type="${coverMime}" properties="cover-image"/>`,
    `<item id="cover" href="cover.xhtml" media-type="application/xhtml+xml"/>`,
  ];
  const spine: string[] = ['<itemref idref="cover"/>', '<itemref idref="nav"/>'];
  const toc: string[] = [];
  book.chapters.forEach((c, i) => {
    const name = `c${i + 1}.xhtml`;
    const heading = xmlSafe(c.title || `第${i + 1}章`);
    const paras = c.html.flatMap(htmlParagraphs).map((p) => `<p>${esc(xmlSafe(p))}</p>`);
    files[`OEBPS/${name}`] = strToU8(xhtml(heading, `<section><h2>${esc(heading)}</h2>\n${paras.join('\n')}\n</section>`));
    manifest.push(`<item id="c${i + 1}" href="${name}" media-type="application/xhtml+xml"/>`);
    spine.push(`<itemref idref="c${i + 1}"/>`);
    toc.push(`<li><a href="${name}">${esc(heading)}</a></li>`);
  });
  files['OEBPS/nav.xhtml'] = strToU8(xhtml('目录', `<nav epub:type="toc" id="toc"><h1>目录</h1>\n<ol>\n${toc.join('\n')}\n</ol>\n</nav>`));
  files['OEBPS/content.opf'] = strToU8(`<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="book-id" xml:lang="zh">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
<dc:identifier id="book-id">urn:mirava:${esc(book.id)}</dc:identifier>
<dc:title>${esc(title)}</dc:title>
<dc:creator>${esc(author)}</dc:creator>
<dc:language>zh</dc:language>
<meta property="dcterms:modified">${modified}</meta>
<meta name="cover" content="cover-image"/>
</metadata>
<manifest>
${manifest.join('\n')}
</manifest>
<spine>
${spine.join('\n')}
</spine>
</package>`);
  return zipSync(files);
}
