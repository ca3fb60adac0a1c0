// The backup file: a zip holding one versioned JSON document (and a small manifest a person can
// read). Reading a file from elsewhere is careful: its version is checked, every entry is
// inflated against a cap whatever its header claims, and the document's shape is checked before
// anything is planned from it.
import { Unzip, UnzipInflate, strToU8, strFromU8, zipSync } from 'fflate';
import type { PrefValue } from '../../platform/ports';
import { isRecord } from '../base/utils';

/** The version of the document this build writes; a file of a newer version is refused whole. */
export const BACKUP_FORMAT = 1;
export const BACKUP_DATA = 'mirava-backup.json';
export const BACKUP_MANIFEST = 'manifest.json';
/** Bytes a backup may inflate to, all entries together: past it the file is refused as a bomb. */
export const BACKUP_INFLATE_CAP = 256 * 1024 * 1024;

export type BackupRow = Record<string, string | number | null>;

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
  /** Rows of the two tables, without their row ids (ids are local to each file). */
  book: BackupRow[];
  web_like: BackupRow[];
  /** Present only when the user asked for login details to be included. */
  secrets?: SealedSecrets;
}

export class BackupError extends Error {
  override name = 'BackupError';
}

export function packBackup(doc: BackupDoc): Uint8Array {
  const manifest = {
    app: doc.app,
    format: doc.format,
    createdAt: new Date(doc.createdAt).toISOString(),
    history: doc.book.length,
    bookmarks: doc.web_like.length,
    settings: Object.keys(doc.prefs).length,
    loginIncluded: !!doc.secrets,
  };
  return zipSync(
    {
      [BACKUP_MANIFEST]: strToU8(JSON.stringify(manifest, null, 2)),
      [BACKUP_DATA]: strToU8(JSON.stringify(doc)),
    },
    { level: 6 },
  );
}

/** The entries of a zip, each inflated against one shared cap. */
function unzipCapped(bytes: Uint8Array, cap: number): Map<string, Uint8Array> {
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
        failure = new BackupError(`备份文件已损坏：${file.name}`);
        return;
      }
      total += chunk.length;
      if (total > cap) {
        failure = new BackupError(`备份文件解压后超过 ${Math.round(cap / 1024 / 1024)} MB，已停止`);
        file.terminate();
        return;
      }
      chunks.push(chunk);
      if (final) {
        const whole = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
        let at = 0;
        for (const c of chunks) {
          whole.set(c, at);
          at += c.length;
        }
        out.set(file.name, whole);
      }
    };
    file.start();
  });
  unzip.register(UnzipInflate);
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
const KNOWN_KEYS = new Set(['format', 'app', 'createdAt', 'prefs', 'prefsAt', 'book', 'web_like', 'secrets']);

export interface UnpackedBackup {
  doc: BackupDoc;
  /** Rows and settings that were not of a form this version stores: left out. */
  dropped: number;
  /** Parts of the document this version does not know (from a later one): left out. */
  unknownKinds: string[];
}

export function unpackBackup(bytes: Uint8Array, cap = BACKUP_INFLATE_CAP): UnpackedBackup {
  const entries = unzipCapped(bytes, cap);
  const data = entries.get(BACKUP_DATA);
  if (!data) throw new BackupError(entries.size ? '备份文件里没有备份数据' : '备份文件已损坏或不完整');
  let raw: unknown;
  try {
    raw = JSON.parse(strFromU8(data));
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
    },
    dropped,
    unknownKinds: Object.keys(raw).filter((k) => !KNOWN_KEYS.has(k)),
  };
}
