import { DOMParser, type Element as XElement } from '@xmldom/xmldom';
import { dirOf, imageKey, nameInBook, resolveRef } from './epub_path';
import { childElements as children, readNav, readNcx, type EpubTocEntry } from './epub_toc';
import { BookFileError, TOO_LARGE, ZipBook, type ZipLimits } from './epub_zip';

/** What an EPUB holds, parsed from its bytes: everything the loader needs, nothing of the zip. */
export interface EpubBook {
  title: string | null;
  author: string | null;
  cover: Uint8Array | null;
  toc: EpubTocEntry[];
  /** The book's HTML files in manifest order, by their name inside the book. */
  htmls: { name: string; text: string }[];
  /** The book's images by their key (see `imageKey`). */
  images: { name: string; bytes: Uint8Array }[];
  /** Entries that were not unpacked because their names would leave the book's folder. */
  skipped: string[];
}

interface ManifestItem {
  id: string;
  entry: string;
  type: string;
  properties: string[];
}

const DC_NS = 'http://purl.org/dc/elements/1.1/';

function parseXml(bytes: Uint8Array, what: string): XElement {
  // Undeclared HTML entities and similar slips are common in books; only a broken tree fails.
  const parser = new DOMParser({ onError: () => undefined });
  try {
    const doc = parser.parseFromString(decodeText(bytes), 'application/xml');
    if (doc.documentElement) return doc.documentElement;
  } catch {
    // reported below
  }
  throw new BookFileError(`EPUB 文件已损坏：${what}无法解析`);
}

const utf8 = new TextDecoder('utf-8');

/** XML text in the encoding its declaration names (UTF-8 when it names none or an unknown one). */
export function decodeText(bytes: Uint8Array): string {
  const head = latin1Head(bytes);
  const label = /^<\?xml[^>]*encoding\s*=\s*["']([\w.:-]+)["']/.exec(head)?.[1];
  if (label && !/^utf-?8$/i.test(label)) {
    try {
      return new TextDecoder(label).decode(bytes);
    } catch {
      // an unknown label: fall through to UTF-8
    }
  }
  return utf8.decode(bytes);
}

function latin1Head(bytes: Uint8Array): string {
  let s = '';
  const n = Math.min(bytes.length, 200);
  for (let i = bytes[0] === 0xef ? 3 : 0; i < n; i++) s += String.fromCharCode(bytes[i]);
  return s;
}

function firstText(root: XElement, ns: string, local: string): string | null {
  const el = root.getElementsByTagNameNS(ns, local)[0];
  const text = (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
  return text || null;
}

function findPackage(zip: ZipBook): string {
  const container = zip.find('META-INF/container.xml');
  if (!container) throw new BookFileError('EPUB 缺少 META-INF/container.xml');
  const root = parseXml(zip.readOne(container)!, 'container.xml ');
  const rootfile = [...root.getElementsByTagName('rootfile')]
    .map((el) => el.getAttribute('full-path') ?? '')
    .find((p) => p && zip.find(p));
  if (!rootfile) throw new BookFileError('EPUB 缺少包文件（OPF）');
  return zip.find(rootfile)!;
}

function readManifest(pkg: XElement, opfDir: string, zip: ZipBook): ManifestItem[] {
  const manifest = children(pkg, 'manifest')[0];
  if (!manifest) return [];
  return children(manifest, 'item').flatMap((el) => {
    const entry = resolveRef(opfDir, el.getAttribute('href') ?? '');
    const found = entry ? zip.find(entry) : null;
    if (!found) return []; // a package naming a file the archive lacks: the book opens without it
    return [
      {
        id: el.getAttribute('id') ?? '',
        entry: found,
        type: (el.getAttribute('media-type') ?? '').toLowerCase(),
        properties: (el.getAttribute('properties') ?? '').split(/\s+/),
      },
    ];
  });
}

const isHtml = (i: ManifestItem) => /html/.test(i.type) || /\.x?html?$/i.test(i.entry);
const isImage = (i: ManifestItem) => i.type.startsWith('image/');

function findCover(pkg: XElement, items: ManifestItem[]): ManifestItem | null {
  const byProperty = items.find((i) => i.properties.includes('cover-image'));
  if (byProperty) return byProperty;
  const meta = [...pkg.getElementsByTagName('meta')].find((m) => m.getAttribute('name') === 'cover');
  const id = meta?.getAttribute('content');
  const byMeta = id ? items.find((i) => i.id === id && isImage(i)) : undefined;
  return byMeta ?? items.find((i) => isImage(i) && /cover/i.test(i.id + ' ' + i.entry)) ?? null;
}

function readToc(pkg: XElement, items: ManifestItem[], opfDir: string, zip: ZipBook): EpubTocEntry[] {
  const nav = items.find((i) => i.properties.includes('nav'));
  const spine = children(pkg, 'spine')[0];
  const ncxId = spine?.getAttribute('toc');
  const ncx = items.find((i) => i.id === ncxId) ?? items.find((i) => i.type === 'application/x-dtbncx+xml');
  const tries: [ManifestItem | undefined, typeof readNav][] = [
    [nav, readNav],
    [ncx, readNcx],
  ];
  for (const [item, read] of tries) {
    if (!item) continue;
    try {
      const toc = read(parseXml(zip.readOne(item.entry)!, '目录'), item.entry, opfDir);
      if (toc.length) return toc;
    } catch (err) {
      // A broken navigation document leaves the other one, or a book without contents.
      if (!(err instanceof BookFileError) || err.message === TOO_LARGE) throw err;
    }
  }
  return [];
}

/** Parses a whole EPUB from its bytes. Failures are `BookFileError`s with a text for the reader. */
export function parseEpub(bytes: Uint8Array, limits?: ZipLimits): EpubBook {
  if (bytes.length === 0) throw new BookFileError('文件是空的');
  const zip = new ZipBook(bytes, limits);
  const opf = findPackage(zip);
  const opfDir = dirOf(opf);
  const pkg = parseXml(zip.readOne(opf)!, '包文件 ');
  const items = readManifest(pkg, opfDir, zip);
  const htmlItems = items.filter(isHtml);
  if (htmlItems.length === 0) throw new BookFileError('EPUB 包文件所列的内容文件都不存在');
  const toc = readToc(pkg, items, opfDir, zip);
  const imageItems = items.filter(isImage);
  const coverItem = findCover(pkg, items);
  const data = zip.read([...htmlItems, ...imageItems].map((i) => i.entry));
  const images = new Map<string, Uint8Array>();
  for (const i of imageItems) {
    const b = data.get(i.entry);
    if (b) images.set(imageKey(nameInBook(opfDir, i.entry)), b);
  }
  return {
    title: firstText(pkg, DC_NS, 'title'),
    author: firstText(pkg, DC_NS, 'creator'),
    cover: coverItem ? (data.get(coverItem.entry) ?? null) : null,
    toc,
    htmls: htmlItems.flatMap((i) => {
      const b = data.get(i.entry);
      return b ? [{ name: nameInBook(opfDir, i.entry), text: decodeText(b) }] : [];
    }),
    images: [...images].map(([name, b]) => ({ name, bytes: b })),
    skipped: zip.unsafe,
  };
}
