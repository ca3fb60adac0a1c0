import { rename } from 'node:fs/promises';
import type { PrefsPort, PrefsStore, PrefValue } from '../ports';
import { readJsonFile, writeFileDurably } from './durable';

function isPrefValue(v: unknown): v is PrefValue {
  return (
    v === null ||
    typeof v === 'string' ||
    typeof v === 'number' ||
    typeof v === 'boolean' ||
    (Array.isArray(v) && v.every((x) => typeof x === 'string'))
  );
}

/**
 * Preferences as one JSON object on disk. A file that cannot be read as such is moved aside
 * (kept for inspection) and the app starts from defaults.
 */
export class FilePrefs implements PrefsPort {
  private store: Promise<PrefsStore> | null = null;
  // Writes are chained so that the file on disk always reflects the latest completed set/remove.
  private chain: Promise<void> = Promise.resolve();
  constructor(
    private readonly file: string,
    private readonly log: (msg: string) => void = () => undefined,
  ) {}

  load(): Promise<PrefsStore> {
    this.store ??= this.open();
    return this.store;
  }

  private async open(): Promise<PrefsStore> {
    const values = new Map<string, PrefValue>();
    try {
      const raw = await readJsonFile(this.file);
      if (raw !== undefined) {
        if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new SyntaxError('not an object');
        for (const [k, v] of Object.entries(raw)) if (isPrefValue(v)) values.set(k, v);
      }
    } catch (err) {
      const aside = `${this.file}.corrupt-${Date.now()}`;
      await rename(this.file, aside).catch(() => undefined);
      this.log(`Preferences could not be read (${(err as Error).message}); starting from defaults, old file kept as ${aside}`);
    }
    const persist = () => {
      const snapshot = JSON.stringify(Object.fromEntries(values));
      const next = this.chain.then(() => writeFileDurably(this.file, snapshot));
      this.chain = next.catch(() => undefined);
      return next;
    };
    return {
      get: (key) => values.get(key),
      keys: () => [...values.keys()],
      set: (key, value) => {
        if (!isPrefValue(value)) return Promise.reject(new TypeError(`Preference "${key}" must be text, a number, a truth value or a text list`));
        values.set(key, value);
        return persist();
      },
      remove: (key) => {
        values.delete(key);
        return persist();
      },
    };
  }
}
