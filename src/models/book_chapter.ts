// One entry of a table of contents: an online chapter, an EPUB or TXT chapter, or an audio
// episode. Its JSON form (name, url, pages, page and an always-empty sub list) is what history
// rows keep as their chapter list.

export interface BookChapterJson {
  name: string;
  url: string;
  pages: number;
  page: number;
  sub: never[];
}

export interface BookChapterInit {
  name: string;
  url: string;
  pages?: number;
  page?: number;
  level?: number;
  fileType?: string | null;
  index?: number;
  params?: Record<string, unknown> | null;
  author?: string | null;
  playUrl?: string | null;
}

export class BookChapter {
  /** Title shown in lists, page headers and history. */
  name: string;
  /** Chapter address, an EPUB content file name, or "" when the chapter has no address of its own. */
  url: string;
  /** Laid-out pages of the chapter. */
  pages: number;
  /** Index of the chapter's first page in the book's page list (local books); 0 online. */
  page: number;
  /** Nesting depth, 0 or 1 (EPUB contents only). */
  level: number;
  /** File format of a file site's chapter ("epub", "txt"). */
  fileType: string | null;
  /** Position in the book's chapter list. */
  index: number;
  /** Per-chapter template values, merged into the request values of its content. */
  params: Record<string, unknown> | null;
  /** Chapter author or performer. */
  author: string | null;
  /** Direct audio address. */
  playUrl: string | null;

  constructor(init: BookChapterInit) {
    this.name = init.name;
    this.url = init.url;
    this.pages = init.pages ?? 0;
    this.page = init.page ?? 0;
    this.level = init.level ?? 0;
    this.fileType = init.fileType ?? null;
    this.index = init.index ?? 0;
    this.params = init.params ?? null;
    this.author = init.author ?? null;
    this.playUrl = init.playUrl ?? null;
  }

  /** The stored form: exactly these keys, in this order. */
  toJson(): BookChapterJson {
    return { name: this.name, url: this.url, pages: this.pages, page: this.page, sub: [] };
  }

  /**
   * Reads the stored form. `name` and `url` must be strings and `pages` and `page` integers;
   * sub-chapters are checked the same way but not kept.
   */
  static fromJson(json: unknown): BookChapter {
    const c = checked(json, 'chapter');
    const sub = (json as Record<string, unknown>).sub;
    if (sub !== undefined && sub !== null) {
      if (!Array.isArray(sub)) throw new TypeError('A stored chapter\'s "sub" is not a list');
      sub.forEach((s) => checked(s, 'sub-chapter'));
    }
    return new BookChapter(c);
  }
}

function checked(json: unknown, what: string): { name: string; url: string; pages: number; page: number } {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError(`A stored ${what} is not an object`);
  const { name, url, pages, page } = json as Record<string, unknown>;
  if (typeof name !== 'string' || typeof url !== 'string') throw new TypeError(`A stored ${what} needs a text name and url`);
  if (!Number.isInteger(pages) || !Number.isInteger(page)) throw new TypeError(`A stored ${what} needs whole numbers for pages and page`);
  return { name, url, pages: pages as number, page: page as number };
}
