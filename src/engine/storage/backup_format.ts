// The backup file: a zip holding one versioned JSON document (and a small manifest a person can
// read). Reading a file from elsewhere is careful: its version is checked, every entry is
// inflated against a cap whatever its header claims, and the document's shape is checked before
// anything is planned from it.
import { Unzip, UnzipInflate, Zip, ZipDeflate, type ZipInputFile } from 'fflate';
import type { PrefValue } from '../../platform/ports';
import { isRecord } from '../base/utils';

/** The version of the document this build writes; a file of a newer version is refused whole. */
export const BACKUP_FORMAT = 1;
export const BACKUP_DATA = 'mirava-backup.json';
export const BACKUP_MANIFEST = 'manifest.json';
/** Bytes a backup may inflate to, all entries together: past it the file is refused as a bomb. */
export const BACKUP_INFLATE_CAP = 256 * 1024 * 1024;

export type BackupRow = Record<string, string | number | null>;

const utf8 = new TextEncoder();

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** Login details, sealed with a passphrase (see `backup_seal.ts`). */
export interface SealedSecrets {
  kdf: 'PBKDF2-SHA256';
  iterations: number;
  salt: string;
  iv: string;
  data: string;
}

export interface BackupDoc {
  format: number;
  app: 'mirava';
  createdAt: number;
  /** Settings by key, and when each last changed on the device that wrote the file (ms). */
  prefs: Record<string, PrefValue>;
  prefsAt: Record<string, number>;
  /** Rows of the two tables. A row's `id` is the writing device's own and is never applied. */
  book: BackupRow[];
  web_like: BackupRow[];
  /** Present only when the user asked for login details to be included. */
  secrets?: SealedSecrets;
  /** The books kept for offline reading: their cards (site, item, contents, queue), not their text. */
  keptBooks?: Record<string, unknown>[];
}

export class BackupError extends Error {
  override name = 'BackupError';
}

/**
 * Raw deflate for the zip entries, when the platform has a faster one than the portable code
 * (the host's native zlib is several times faster on a large history).
 */
export interface ZipCodec {
  deflateRaw(data: Uint8Array): Uint8Array;
  /** Inflates at most `max` bytes; more fails. */
  inflateRaw(data: Uint8Array, max: number): Uint8Array;
  crc32(data: Uint8Array): number;
}

function zipEntries(files: Record<string, Uint8Array>, codec?: ZipCodec): Uint8Array {
  const parts: Uint8Array[] = [];
  const failed: { error: Error | null } = { error: null };
  const zip = new Zip((err, chunk) => {
    if (err) failed.error = err;
    else parts.push(chunk);
  });
  for (const [name, data] of Object.entries(files)) {
    if (codec) {
      // An entry deflated in one go by the codec: the zip writer only frames it.
      const packed = codec.deflateRaw(data);
      const entry: ZipInputFile = { filename: name, size: data.length, crc: codec.crc32(data), compression: 8 };
      zip.add(entry);
      entry.ondata!(null, packed as Uint8Array<ArrayBuffer>, true);
    } else {
      const entry = new ZipDeflate(name, { level: 6 });
      zip.add(entry);
      entry.push(data, true);
    }
  }
  zip.end();
  if (failed.error) throw failed.error;
  return concat(parts);
}

export function packBackup(doc: BackupDoc, codec?: ZipCodec): Uint8Array {
  const manifest = {
    app: doc.app,
    format: doc.format,
    createdAt: new Date(doc.createdAt).toISOString(),
    history: doc.book.length,
    bookmarks: doc.web_like.length,
    settings: Object.keys(doc.prefs).length,
    loginIncluded: !!doc.secrets,
  };
  return zipEntries(
    {
      [BACKUP_MANIFEST]: utf8.encode(JSON.stringify(manifest, null, 2)),
      [BACKUP_DATA]: utf8.encode(JSON.stringify(doc)),
    },
    codec,
  );
}

/** The entries of a zip, each inflated against one shared cap. */
/** An entry decoder for the zip reader that inflates with the codec, against what is left of the cap. */
function codecInflater(codec: ZipCodec, left: () => number) {
  return class {
    static compression = 8;
    ondata: (err: Error | null, data: Uint8Array, final: boolean) => void = () => undefined;
    private chunks: Uint8Array[] = [];
    push(data: Uint8Array, final: boolean): void {
      this.chunks.push(data);
      if (!final) return;
      const whole = concat(this.chunks);
      this.chunks = [];
      let out: Uint8Array;
      try {
        // One byte over what is left tells a bomb from an entry that just fits.
        out = codec.inflateRaw(whole, left() + 1);
      } catch (err) {
        this.ondata(err as Error, new Uint8Array(0), true);
        return;
      }
      this.ondata(null, out, true);
    }
  };
}

function unzipCapped(bytes: Uint8Array, cap: number, codec?: ZipCodec): Map<string, Uint8Array> {
  // A zip ends with its central directory record; anything else is not a backup at all.
  if (bytes.length < 22 || bytes[0] !== 0x50 || bytes[1] !== 0x4b) throw new BackupError('不是备份文件（不是 zip 格式）');
  const out = new Map<string, Uint8Array>();
  let total = 0;
  let failure: Error | null = null;
  const unzip = new Unzip((file) => {
    const chunks: Uint8Array[] = [];
    file.ondata = (err, chunk, final) => {
      if (failure) return;
      if (err) {
        const over = /RangeError|maxOutputLength|larger than/i.test(`${err.name} ${err.message}`);
        failure = over ? new BackupError(`备份文件解压后超过 ${Math.round(cap / 1024 / 1024)} MB，已停止`) : new BackupError(`备份文件已损坏：${file.name}`);
        return;
      }
      total += chunk.length;
      if (total > cap) {
        failure = new BackupError(`备份文件解压后超过 ${Math.round(cap / 1024 / 1024)} MB，已停止`);
        file.terminate();
        return;
      }
      chunks.push(chunk);
      if (final) out.set(file.name, concat(chunks));
    };
    file.start();
  });
  unzip.register(codec ? codecInflater(codec, () => cap - total) : UnzipInflate);
  try {
    // Fed in parts so that a bomb is stopped at the cap, not after inflating in one go.
    const PART = 64 * 1024;
    for (let at = 0; at < bytes.length && !failure; at += PART) unzip.push(bytes.subarray(at, at + PART), at + PART >= bytes.length);
  } catch (err) {
    if (!failure) failure = new BackupError(`备份文件已损坏（${(err as Error).message}）`);
  }
  if (failure) throw failure;
  return out;
}

function isRow(v: unknown): v is BackupRow {
  return isRecord(v) && Object.values(v).every((x) => x === null || typeof x === 'string' || typeof x === 'number');
}

/**
 * The document a backup file holds. Refused whole (with the reason in words) when the file is
 * not a zip, is cut short, inflates past the cap, was written by a newer version, or is not a
 * backup of this app. Rows that are not rows are dropped and counted, not applied.
 */
const KNOWN_KEYS = new Set(['format', 'app', 'createdAt', 'prefs', 'prefsAt', 'book', 'web_like', 'secrets', 'keptBooks']);

export interface UnpackedBackup {
  doc: BackupDoc;
  /** Rows and settings that were not of a form this version stores: left out. */
  dropped: number;
  /** Parts of the document this version does not know (from a later one): left out. */
  unknownKinds: string[];
}

export function unpackBackup(bytes: Uint8Array, cap = BACKUP_INFLATE_CAP, codec?: ZipCodec): UnpackedBackup {
  const entries = unzipCapped(bytes, cap, codec);
  const data = entries.get(BACKUP_DATA);
  if (!data) throw new BackupError(entries.size ? '备份文件里没有备份数据' : '备份文件已损坏或不完整');
  let raw: unknown;
  try {
    raw = JSON.parse(new TextDecoder().decode(data));
  } catch {
    throw new BackupError('备份数据已损坏，无法读取');
  }
  if (!isRecord(raw) || raw.app !== 'mirava') throw new BackupError('这不是本应用的备份文件');
  const format = raw.format;
  if (typeof format !== 'number' || !Number.isInteger(format) || format < 1) throw new BackupError('备份文件的版本无法识别');
  if (format > BACKUP_FORMAT) throw new BackupError(`备份文件来自更新的版本（格式 ${format}），请先更新应用`);
  let dropped = 0;
  const rows = (v: unknown): BackupRow[] => {
    if (!Array.isArray(v)) return [];
    const ok = v.filter(isRow);
    dropped += v.length - ok.length;
    return ok;
  };
  const prefs: Record<string, PrefValue> = {};
  if (isRecord(raw.prefs)) {
    for (const [k, v] of Object.entries(raw.prefs)) {
      const fits = v === null || ['string', 'number', 'boolean'].includes(typeof v) || (Array.isArray(v) && v.every((x) => typeof x === 'string'));
      if (fits) prefs[k] = v as PrefValue;
      else dropped++;
    }
  }
  const prefsAt: Record<string, number> = {};
  if (isRecord(raw.prefsAt)) for (const [k, v] of Object.entries(raw.prefsAt)) if (typeof v === 'number') prefsAt[k] = v;
  const secrets = isRecord(raw.secrets) && typeof raw.secrets.data === 'string' ? (raw.secrets as unknown as SealedSecrets) : undefined;
  return {
    doc: {
      format,
      app: 'mirava',
      createdAt: typeof raw.createdAt === 'number' ? raw.createdAt : 0,
      prefs,
      prefsAt,
      book: rows(raw.book),
      web_like: rows(raw.web_like),
      ...(secrets ? { secrets } : {}),
      ...(Array.isArray(raw.keptBooks) ? { keptBooks: raw.keptBooks.filter((c): c is Record<string, unknown> => isRecord(c) && typeof c.key === 'string' && /^[0-9a-f]{16}$/.test(c.key)) } : {}),
    },
    dropped,
    unknownKinds: Object.keys(raw).filter((k) => !KNOWN_KEYS.has(k)),
  };
}
