import { unzipSync, type UnzipFileInfo } from 'fflate';

/** A failure of a book file that the reader shows as it is: the text says what is wrong. */
export class BookFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BookFileError';
  }
}

export interface ZipLimits {
  /** Most bytes all read entries of one book may unpack to together. */
  maxBytes: number;
  /** Most unpacked bytes per packed byte of the archive, once more than `ratioFloor` is unpacked. */
  maxRatio: number;
  ratioFloor: number;
}

// A large illustrated book unpacks to a few tens of megabytes at a ratio of 1 to 3; a bomb
// declares gigabytes at ratios near a thousand. The floor lets small, very compressible books
// (a text-only book of a few hundred kilobytes) through whatever their ratio.
export const ZIP_LIMITS: ZipLimits = { maxBytes: 256 * 1024 * 1024, maxRatio: 100, ratioFloor: 8 * 1024 * 1024 };

export const TOO_LARGE = 'EPUB 解压后过大，可能是压缩炸弹，已拒绝打开';

/**
 * True for an entry name that stays inside the folder it is unpacked into: no "..", no absolute
 * path, no drive letter, no backslash (which some unpackers read as a separator), no control
 * characters. Entries failing this are never read, so they can never be written anywhere.
 */
export function isSafeEntryName(name: string): boolean {
  if (!name || name.startsWith('/') || name.includes('\\') || /^[A-Za-z]:/.test(name)) return false;
  if (/[\x00-\x1f]/.test(name)) return false;
  return !name.split('/').some((seg) => seg === '..');
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const latin1 = new TextDecoder('latin1');

// Many packers write UTF-8 names without setting the ZIP's UTF-8 flag; read them as UTF-8 when
// they are valid UTF-8, as the old code page otherwise.
function decodeName(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    return latin1.decode(bytes);
  }
}

/**
 * One EPUB archive, read entry by entry: only the entries a book needs are inflated, and every
 * inflation counts against the book's byte and ratio budget before it happens (sizes as the
 * archive declares them; the inflater never writes past a declared size).
 */
export class ZipBook {
  private readonly entries = new Map<string, UnzipFileInfo>();
  private unpacked = 0;
  /** Names skipped because they would leave the book's folder. */
  readonly unsafe: string[] = [];

  constructor(
    private readonly bytes: Uint8Array,
    private readonly limits: ZipLimits = ZIP_LIMITS,
  ) {
    try {
      unzipSync(bytes, {
        filenameDecoder: decodeName,
        filter: (info) => {
          if (info.name.endsWith('/')) return false;
          if (isSafeEntryName(info.name)) this.entries.set(info.name, info);
          else this.unsafe.push(info.name);
          return false;
        },
      });
    } catch {
      throw new BookFileError('不是有效的 EPUB 文件：无法按 ZIP 读取');
    }
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  names(): string[] {
    return [...this.entries.keys()];
  }

  /** Finds an entry name regardless of letter case (packers disagree on "META-INF"). */
  find(name: string): string | null {
    if (this.entries.has(name)) return name;
    const low = name.toLowerCase();
    for (const n of this.entries.keys()) if (n.toLowerCase() === low) return n;
    return null;
  }

  /** Inflates the named entries that exist; absent names are left out of the result. */
  read(names: Iterable<string>): Map<string, Uint8Array> {
    const wanted = new Set<string>();
    let add = 0;
    for (const n of names) {
      const info = this.entries.get(n);
      if (!info || wanted.has(n)) continue;
      wanted.add(n);
      add += info.originalSize;
    }
    this.charge(add);
    const out = new Map<string, Uint8Array>();
    if (wanted.size === 0) return out;
    let files: Record<string, Uint8Array>;
    try {
      files = unzipSync(this.bytes, { filenameDecoder: decodeName, filter: (info) => wanted.has(info.name) });
    } catch {
      throw new BookFileError('EPUB 文件已损坏：内容无法解压');
    }
    for (const n of wanted) if (files[n]) out.set(n, files[n]);
    return out;
  }

  readOne(name: string): Uint8Array | null {
    return this.read([name]).get(name) ?? null;
  }

  private charge(bytes: number): void {
    const total = this.unpacked + bytes;
    const { maxBytes, maxRatio, ratioFloor } = this.limits;
    if (total > maxBytes || (total > ratioFloor && total > maxRatio * this.bytes.length)) {
      throw new BookFileError(TOO_LARGE);
    }
    this.unpacked = total;
  }
}
