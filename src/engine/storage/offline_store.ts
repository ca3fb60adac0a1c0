// Books kept for reading without network: one folder per book in the support directory, holding
// the book's card (title, author, contents, queue state) and one file per cached chapter. Every
// file is written whole through the file port's durable write (temporary file + rename), so a
// process killed mid-download leaves each chapter either complete or absent, never cut.
import { platform } from '../../platform/platform';

/** One fetched page of a chapter: the address it came from, its content and its next page. */
export interface CachedPart {
  url: string;
  content: string;
  next: string | null;
}

export interface CachedChapter {
  index: number;
  name: string;
  parts: CachedPart[];
  /** When it was fetched, ms since the epoch. */
  fetched: number;
}

export type QueueState = 'idle' | 'running' | 'paused' | 'stopped';

export interface OfflineCard {
  key: string;
  siteKey: string;
  /** The list item (detail address, name, author, cover…) the book was opened from. */
  item: Record<string, unknown>;
  chapters: { name: string; url: string }[];
  /** Chapters still to fetch, in order. */
  queue: number[];
  state: QueueState;
  /** Why the queue is paused or stopped, for the sheet. */
  reason: string | null;
  /** Chapters that failed after their retries, with the last error. */
  failed: Record<number, string>;
  /** Indexes of the stored chapters (the files are the truth; this is what the card last saw). */
  cached: number[];
}

/** A book's folder name: its site and detail address, hashed, so any address makes a safe name. */
export function offlineKey(siteKey: string, detailUrl: string): string {
  const s = `${siteKey}\n${detailUrl}`;
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x5bd1e995) >>> 0;
  }
  return a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0');
}

/** A full disk, as the file port reports it from Node or through the host. */
export function isDiskFull(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  return e?.code === 'ENOSPC' || e?.code === 'EDQUOT' || /ENOSPC|EDQUOT|no space left/i.test(String(e?.message ?? ''));
}

const CARD = 'book.json';
const COVER = 'cover.bin';
const chapterFile = (index: number) => `c${index}.json`;

function restoreCard(raw: unknown, key: string): OfflineCard | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Partial<OfflineCard>;
  if (!Array.isArray(r.chapters) || typeof r.item !== 'object' || r.item === null) return null;
  const ints = (v: unknown) => (Array.isArray(v) ? v.filter((n): n is number => Number.isInteger(n) && n >= 0) : []);
  const state: QueueState = r.state === 'running' || r.state === 'paused' || r.state === 'stopped' ? r.state : 'idle';
  return {
    key,
    siteKey: typeof r.siteKey === 'string' ? r.siteKey : '',
    item: r.item,
    chapters: r.chapters.filter((c) => c && typeof c.name === 'string' && typeof c.url === 'string'),
    queue: ints(r.queue),
    state,
    reason: typeof r.reason === 'string' ? r.reason : null,
    failed: r.failed && typeof r.failed === 'object' ? r.failed : {},
    cached: ints(r.cached),
  };
}

function restoreChapter(raw: unknown): CachedChapter | null {
  const r = raw as Partial<CachedChapter> | null;
  if (!r || !Number.isInteger(r.index) || !Array.isArray(r.parts) || r.parts.length === 0) return null;
  if (!r.parts.every((p) => p && typeof p.url === 'string' && typeof p.content === 'string')) return null;
  return { index: r.index!, name: typeof r.name === 'string' ? r.name : '', parts: r.parts, fetched: Number(r.fetched) || 0 };
}

export class OfflineStore {
  private rootPath: Promise<string> | null = null;

  /** The folder of all offline books. */
  root(): Promise<string> {
    this.rootPath ??= platform()
      .files.directories()
      .then((d) => `${d.support}/offline`);
    return this.rootPath;
  }

  async dir(key: string): Promise<string> {
    return `${await this.root()}/${key}`;
  }

  async keys(): Promise<string[]> {
    const root = await this.root();
    if (!(await platform().files.exists(root))) return [];
    return (await platform().files.list(root)).filter((e) => e.isDirectory && /^[0-9a-f]{16}$/.test(e.name)).map((e) => e.name);
  }

  async readCard(key: string): Promise<OfflineCard | null> {
    const path = `${await this.dir(key)}/${CARD}`;
    try {
      if (!(await platform().files.exists(path))) return null;
      return restoreCard(JSON.parse(await platform().files.readText(path)), key);
    } catch {
      // A card that cannot be read is a book that is not kept; its chapters can be fetched again.
      return null;
    }
  }

  async writeCard(card: OfflineCard): Promise<void> {
    await platform().files.writeText(`${await this.dir(card.key)}/${CARD}`, JSON.stringify(card));
  }

  async writeChapter(key: string, chapter: CachedChapter): Promise<void> {
    if (chapter.parts.length === 0 || chapter.parts.every((p) => p.content.trim() === '')) throw new Error('an empty chapter is never stored');
    await platform().files.writeText(`${await this.dir(key)}/${chapterFile(chapter.index)}`, JSON.stringify(chapter));
  }

  async readChapter(key: string, index: number): Promise<CachedChapter | null> {
    const path = `${await this.dir(key)}/${chapterFile(index)}`;
    try {
      if (!(await platform().files.exists(path))) return null;
      return restoreChapter(JSON.parse(await platform().files.readText(path)));
    } catch {
      return null;
    }
  }

  /** Indexes of the chapters whose files are there, from the folder itself. */
  async storedIndexes(key: string): Promise<number[]> {
    const dir = await this.dir(key);
    if (!(await platform().files.exists(dir))) return [];
    const out: number[] = [];
    for (const e of await platform().files.list(dir)) {
      const m = /^c(\d+)\.json$/.exec(e.name);
      if (m && !e.isDirectory) out.push(Number(m[1]));
    }
    return out.sort((a, b) => a - b);
  }

  async writeCover(key: string, bytes: Uint8Array): Promise<void> {
    await platform().files.writeBytes(`${await this.dir(key)}/${COVER}`, bytes);
  }

  async readCover(key: string): Promise<Uint8Array | null> {
    const path = `${await this.dir(key)}/${COVER}`;
    if (!(await platform().files.exists(path))) return null;
    return platform().files.readBytes(path);
  }

  async size(key: string): Promise<number> {
    const dir = await this.dir(key);
    return (await platform().files.exists(dir)) ? platform().files.size(dir) : 0;
  }

  async remove(key: string): Promise<void> {
    await platform().files.delete(await this.dir(key));
  }
}
