import { readdir, readFile, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { PrefsPort, PrefsStore, PrefValue } from '../ports';
import { wellFormed } from '../wire';
import { readJsonFile, writeFileDurably } from './durable';

/**
 * Texts from this length on are kept in a file of their own beside the preferences, as plain
 * UTF-8: the saved configuration (megabytes) is then neither escaped into the preferences JSON on
 * every save nor rewritten when a small setting changes.
 */
export const OWN_FILE_CHARS = 256 * 1024;

/** A store that also takes a text as its UTF-8 bytes and writes a long one as it is. */
export interface Utf8PrefsStore extends PrefsStore {
  setUtf8(key: string, bytes: Uint8Array): Promise<void>;
}

/** A store that knows when each of its keys last changed (ms since 1970), for restoring backups. */
export interface TimedPrefsStore extends PrefsStore {
  changedAt(): Record<string, number>;
}

export function knowsChangeTimes(store: PrefsStore): store is TimedPrefsStore {
  return typeof (store as Partial<TimedPrefsStore>).changedAt === 'function';
}

export function takesUtf8(store: PrefsStore): store is Utf8PrefsStore {
  return typeof (store as Partial<Utf8PrefsStore>).setUtf8 === 'function';
}

/** A text that arrived as UTF-8 bytes: the bytes go to its file, the text is decoded when read. */
class Utf8Value {
  private decoded: string | undefined;
  constructor(readonly bytes: Uint8Array) {}
  get text(): string {
    // Buffer decoding keeps a leading U+FEFF, which is part of the value.
    return (this.decoded ??= Buffer.from(this.bytes.buffer, this.bytes.byteOffset, this.bytes.byteLength).toString('utf8'));
  }
}

type Held = PrefValue | Utf8Value;

/** How the preferences JSON stands for a value kept in its own file. */
interface FileRef {
  file: string;
  bytes: number;
}

function isPrefValue(v: unknown): v is PrefValue {
  return (
    v === null ||
    typeof v === 'string' ||
    typeof v === 'number' ||
    typeof v === 'boolean' ||
    (Array.isArray(v) && v.every((x) => typeof x === 'string'))
  );
}

function isFileRef(v: unknown): v is FileRef {
  if (!v || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  return Object.keys(r).length === 2 && typeof r.file === 'string' && Number.isSafeInteger(r.bytes);
}

let serial = 0;

function ownFile(value: Held | undefined): value is string | Utf8Value {
  if (value instanceof Utf8Value) return true;
  return typeof value === 'string' && value.length >= OWN_FILE_CHARS && wellFormed(value);
}

/**
 * Preferences as one JSON object on disk, long texts in files of their own that the object names.
 * A value file is written in full before the object that names it replaces the old one, and the
 * files the old object named go only after that, so a crash leaves the old or the new
 * preferences whole. A file that cannot be read as such is moved aside (kept for inspection) and
 * the app starts from defaults; a value whose file is missing or cut short is dropped alone.
 */
export class FilePrefs implements PrefsPort {
  private store: Promise<PrefsStore> | null = null;
  // Writes are chained so that the file on disk always reflects the latest completed set/remove.
  private chain: Promise<void> = Promise.resolve();
  private readonly dir: string;
  private readonly valueName: RegExp;
  /** Value files on disk (and their sizes) that the last written object may name. */
  private written = new Map<string, number>();

  constructor(
    private readonly file: string,
    private readonly log: (msg: string) => void = () => undefined,
  ) {
    this.dir = dirname(file);
    const base = basename(file).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    this.valueName = new RegExp(`^${base}\\.[0-9a-z]+-\\d+\\.value$`);
  }

  load(): Promise<PrefsStore> {
    this.store ??= this.open();
    return this.store;
  }

  private async readValue(ref: FileRef): Promise<string> {
    if (!this.valueName.test(ref.file)) throw new Error(`not a value file name: ${ref.file}`);
    const bytes = await readFile(join(this.dir, ref.file));
    if (bytes.length !== ref.bytes) throw new Error(`${ref.file} has ${bytes.length} bytes, not ${ref.bytes}`);
    // Buffer decoding keeps a leading U+FEFF, which is part of the value.
    return bytes.toString('utf8');
  }

  /** A name no file has had: this process, this moment, a count. */
  private freshName(): string {
    return `${basename(this.file)}.${process.pid.toString(36)}x${Date.now().toString(36)}-${++serial}.value`;
  }

  /** Keeps a value file for inspection under a name that is no value file's. */
  private async setAside(name: string): Promise<void> {
    if (this.valueName.test(name)) await rename(join(this.dir, name), join(this.dir, `${name}.corrupt-${Date.now()}`)).catch(() => undefined);
  }

  /**
   * Value files no object names: left by a crash between writing a value and its object. They go,
   * unless the object itself could not be read: then they are kept aside with it.
   */
  private async sweep(readable: boolean): Promise<void> {
    const names = await readdir(this.dir).catch(() => [] as string[]);
    for (const n of names) {
      if (!this.valueName.test(n) || this.written.has(n)) continue;
      if (readable) await unlink(join(this.dir, n)).catch(() => undefined);
      else await this.setAside(n);
    }
  }

  /**
   * When each key last changed, kept beside the preferences in a file of its own. It only decides
   * which side wins when a backup is restored, so it is written after the preferences and a file
   * that cannot be read starts again empty.
   */
  private get timesFile(): string {
    return `${this.file}.times`;
  }

  private async open(): Promise<Utf8PrefsStore & TimedPrefsStore> {
    const values = new Map<string, Held>();
    const times = new Map<string, number>();
    try {
      const raw = await readJsonFile(this.timesFile);
      if (raw && typeof raw === 'object' && !Array.isArray(raw)) for (const [k, v] of Object.entries(raw)) if (typeof v === 'number') times.set(k, v);
    } catch {
      // Unknown times: every setting counts as unchanged since the start.
    }
    /** Keys whose value lives in its own file, and that file's name. */
    const own = new Map<string, string>();
    let readable = true;
    try {
      const raw = await readJsonFile(this.file);
      if (raw !== undefined) {
        if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new SyntaxError('not an object');
        for (const [k, v] of Object.entries(raw)) {
          if (isPrefValue(v)) values.set(k, v);
          else if (isFileRef(v)) {
            const text = await this.readValue(v).catch((err: Error) => {
              this.log(`Preference "${k}" dropped: ${err.message}`);
              return null;
            });
            if (text === null) {
              await this.setAside(v.file);
              continue;
            }
            values.set(k, text);
            own.set(k, v.file);
            this.written.set(v.file, v.bytes);
          }
        }
        // A long value written inline (by an earlier version) moves to a file of its own on the next write.
        for (const [k, v] of values) if (!own.has(k) && ownFile(v)) own.set(k, this.freshName());
      }
    } catch (err) {
      readable = false;
      const aside = `${this.file}.corrupt-${Date.now()}`;
      await rename(this.file, aside).catch(() => undefined);
      this.log(`Preferences could not be read (${(err as Error).message}); starting from defaults, old file kept as ${aside}`);
    }
    await this.sweep(readable);

    let timesChain: Promise<void> = Promise.resolve();
    const persist = (key: string) => {
      times.set(key, Date.now());
      // Each set names a fresh file, so a value file never changes once an object names it.
      if (ownFile(values.get(key))) own.set(key, this.freshName());
      else own.delete(key);
      // What this write stores, taken now: later sets must not reach into it.
      const entries = [...values].map(([k, v]) => [k, v, own.get(k)] as const);
      const next = this.chain.then(() => this.write(entries));
      this.chain = next.catch(() => undefined);
      const stamps = JSON.stringify(Object.fromEntries(times));
      timesChain = timesChain.then(() => next.then(() => writeFileDurably(this.timesFile, stamps)).catch(() => undefined));
      return next;
    };
    return {
      get: (key) => {
        const v = values.get(key);
        return v instanceof Utf8Value ? v.text : v;
      },
      keys: () => [...values.keys()],
      changedAt: () => Object.fromEntries(times),
      set: (key, value) => {
        if (!isPrefValue(value)) return Promise.reject(new TypeError(`Preference "${key}" must be text, a number, a truth value or a text list`));
        values.set(key, value);
        return persist(key);
      },
      setUtf8: (key, bytes) => {
        if (!(bytes instanceof Uint8Array)) return Promise.reject(new TypeError(`Preference "${key}" must come as bytes`));
        // A short text is kept inline, like any other.
        values.set(key, bytes.length >= OWN_FILE_CHARS ? new Utf8Value(bytes) : new Utf8Value(bytes).text);
        return persist(key);
      },
      remove: (key) => {
        values.delete(key);
        return persist(key);
      },
    };
  }

  private async write(entries: (readonly [string, Held, string | undefined])[]): Promise<void> {
    const object: [string, PrefValue | FileRef][] = [];
    for (const [k, v, name] of entries) {
      if (name === undefined) {
        object.push([k, v instanceof Utf8Value ? v.text : v]);
        continue;
      }
      let bytes = this.written.get(name);
      if (bytes === undefined) {
        const data = v instanceof Utf8Value ? v.bytes : Buffer.from(v as string, 'utf8');
        await writeFileDurably(join(this.dir, name), data);
        bytes = data.length;
        this.written.set(name, bytes);
      }
      object.push([k, { file: name, bytes }]);
    }
    await writeFileDurably(this.file, JSON.stringify(Object.fromEntries(object)));
    // Only now is no file the old object named needed any more.
    const named = new Set(entries.map(([, , n]) => n));
    for (const name of [...this.written.keys()]) {
      if (named.has(name)) continue;
      this.written.delete(name);
      await unlink(join(this.dir, name)).catch(() => undefined);
    }
  }
}
