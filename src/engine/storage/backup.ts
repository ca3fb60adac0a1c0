// Backup and restore of everything a reader builds up: the configuration, history with its
// places, favourites, bookmarks and settings. A backup holds no login detail unless asked, and
// then sealed with a passphrase. A restore is planned first (what it adds, updates and keeps),
// and applied through a journal: the rows go in one transaction, the settings after, and a
// restore cut short is finished from the journal at the next start, so the state is the old or
// the new one, never a mix.
import type { Cookie, PrefsStore, PrefValue, SqlRow, SqliteDb, SqlStatement } from '../../platform/ports';
import type { OfflineCard } from './offline_store';
import { BACKUP_FORMAT, BACKUP_INFLATE_CAP, BackupError, packBackup, unpackBackup, type BackupDoc, type BackupRow, type ZipCodec } from './backup_format';
import {
  naturalKey as naturalKeyOf,
  planPrefs,
  planRows,
  planSites,
  readConfigRecord,
  restoreSecrets,
  stripSecrets,
  type RowPlan,
  type RowTable,
  type SiteSecrets,
} from './backup_merge';
import { seal, unseal } from './backup_seal';
import { TABLES } from './db_schema';

/** The configuration record; merged site by site rather than as one setting. */
export const CONFIG_KEY = 'apiList';

/**
 * Settings that are not the user's: first-start flags, caches of fetched playlists, the change
 * times themselves, and this feature's own server login and state.
 */
function isBackedUp(key: string): boolean {
  if (['installed', 'help', 'prefsChangedAt'].includes(key)) return false;
  return !/^(Live_URL_|webdav|backup)/.test(key);
}

export interface BackupSource {
  prefs: PrefsStore;
  /** When each setting last changed on this device (ms); empty when unknown. */
  prefsAt: Record<string, number>;
  db: SqliteDb;
  now?: () => number;
  /** A faster deflate than the portable one, where the platform has it. */
  codec?: ZipCodec;
  /** The cookie jar, where the platform can list it: sign-ins go with the login details. */
  cookies?: { list(): Promise<Cookie[]>; set(cookie: Cookie): Promise<void> };
  /** The books kept for offline reading, where the platform keeps them. */
  keptBooks?: KeptBooks;
}

/** The cards of the books kept for offline reading (their text stays out of a backup). */
export interface KeptBooks {
  list(): Promise<OfflineCard[]>;
  has(key: string): Promise<boolean>;
  write(card: OfflineCard): Promise<void>;
}

/**
 * A kept book as a backup carries it: what it is and what was asked for, with every chapter it
 * held or still wanted back in its queue, paused, since its text is not in the file.
 */
function cardForBackup(card: OfflineCard): Record<string, unknown> {
  const queue = [...new Set([...card.cached, ...card.queue])].sort((a, b) => a - b);
  return { key: card.key, siteKey: card.siteKey, item: card.item, chapters: card.chapters, queue, state: 'paused', reason: '从备份恢复：章节需重新缓存', failed: {}, cached: [] };
}

export interface BackupOptions {
  /** Include login objects and sign-in headers, sealed with `passphrase`. */
  includeLogin?: boolean;
  passphrase?: string;
}

async function rowsOf(db: SqliteDb, table: RowTable): Promise<SqlRow[]> {
  return db.all(`select * from ${table} order by id`);
}

/** A row as the file holds it: blobs and big integers have no place in the history tables. */
const asBackupRow = (r: SqlRow): BackupRow => r as BackupRow;

/** The document of a backup of `src` now. */
export async function collectBackup(src: BackupSource, opts: BackupOptions = {}): Promise<BackupDoc> {
  const now = (src.now ?? Date.now)();
  const prefs: Record<string, PrefValue> = {};
  const prefsAt: Record<string, number> = {};
  let secrets: Record<string, SiteSecrets> = {};
  for (const k of src.prefs.keys()) {
    if (!isBackedUp(k)) continue;
    let v = src.prefs.get(k);
    if (v === undefined) continue;
    if (k === CONFIG_KEY) {
      const record = readConfigRecord(v);
      if (record) {
        const stripped = stripSecrets(record);
        secrets = stripped.secrets;
        v = JSON.stringify(stripped.record);
      }
    }
    prefs[k] = v;
    if (src.prefsAt[k] !== undefined) prefsAt[k] = src.prefsAt[k];
  }
  const [book, webLike] = [await rowsOf(src.db, 'book'), await rowsOf(src.db, 'web_like')];
  const doc: BackupDoc = { format: BACKUP_FORMAT, app: 'mirava', createdAt: now, prefs, prefsAt, book: book.map(asBackupRow), web_like: webLike.map(asBackupRow) };
  const kept = (await src.keptBooks?.list()) ?? [];
  if (kept.length) doc.keptBooks = kept.map(cardForBackup);
  if (opts.includeLogin) {
    const now = Date.now();
    // Session cookies and expired ones are no sign-in worth carrying.
    const cookies = ((await src.cookies?.list()) ?? []).filter((c) => c.expires !== undefined && c.expires > now);
    doc.secrets = await seal({ sites: secrets, cookies }, opts.passphrase ?? '');
  }
  return doc;
}

export async function makeBackup(src: BackupSource, opts: BackupOptions = {}): Promise<Uint8Array> {
  return packBackup(await collectBackup(src, opts), src.codec);
}

export interface Counts {
  add: number;
  update: number;
  keep: number;
}

export interface RestoreSummary {
  createdAt: number;
  history: Counts;
  bookmarks: Counts;
  settings: Counts;
  sites: Counts;
  /** Kept books: cards added (their chapters to be fetched again) and ones the device already has. */
  keptBooks: Counts;
  /** Rows and settings of forms this version does not store, left out. */
  dropped: number;
  /** Parts of the file this version does not know, left out. */
  unknownKinds: string[];
  /** The file holds login details (sealed); restored only with the passphrase. */
  hasLogin: boolean;
  loginRestored: boolean;
}

/** What a restore will write, in a form that can be kept in a journal and applied again. */
export interface RestoreJournal {
  statements: SqlStatement[];
  prefs: [string, PrefValue][];
  /** Sign-in cookies, present only when the login details were opened with the passphrase. */
  cookies?: Cookie[];
  /** Cards of kept books the device does not have yet. */
  keptBooks?: OfflineCard[];
}

export interface RestorePlan {
  summary: RestoreSummary;
  journal: RestoreJournal;
}

const counts = (p: RowPlan): Counts => ({ add: p.add.length, update: p.update.length, keep: p.keep });

/** Only the columns this version's table has: a later version's extra column is left out. */
function columnsOf(table: RowTable, row: BackupRow): string[] {
  const known = new Set(TABLES[table].map(([name]) => name));
  return Object.keys(row).filter((k) => k !== 'id' && known.has(k));
}

const keyColumns: Record<RowTable, string[]> = { book: ['type', 'source', 'detailUrl'], web_like: ['url'] };

/**
 * Statements that can run twice with the effect of once: an insert only where no row of the key
 * exists yet, an update only over an older row. A journal replayed after a crash then never
 * doubles a row nor undoes a newer change.
 */
function rowStatements(table: RowTable, plan: RowPlan): SqlStatement[] {
  const out: SqlStatement[] = [];
  const keyTest = keyColumns[table].map((c) => `${c} is ?`).join(' and ');
  for (const row of plan.add) {
    const cols = columnsOf(table, row);
    out.push({
      sql: `insert into ${table} (${cols.join(',')}) select ${cols.map(() => '?').join(',')} where not exists (select 1 from ${table} where ${keyTest})`,
      params: [...cols.map((c) => row[c] ?? null), ...keyColumns[table].map((c) => row[c] ?? null)],
    });
  }
  for (const { id, row } of plan.update) {
    const cols = columnsOf(table, row);
    out.push({
      sql: `update ${table} set ${cols.map((c) => `${c}=?`).join(',')} where id=? and (updateAt is null or updateAt < ?)`,
      params: [...cols.map((c) => row[c] ?? null), id, Number(row.updateAt ?? 0)],
    });
  }
  return out;
}

/**
 * Reads a backup file and plans its restore over `src`, writing nothing. Fails with a
 * `BackupError` whose text says why when the file cannot be restored at all.
 */
export async function planRestore(src: BackupSource, bytes: Uint8Array, passphrase?: string): Promise<RestorePlan> {
  const { doc, dropped, unknownKinds } = unpackBackup(bytes, BACKUP_INFLATE_CAP, src.codec);
  const [book, webLike] = [await rowsOf(src.db, 'book'), await rowsOf(src.db, 'web_like')];
  const history = planRows('book', book, doc.book);
  const bookmarks = planRows('web_like', webLike, doc.web_like);

  const device: Record<string, PrefValue | undefined> = {};
  for (const k of src.prefs.keys()) device[k] = src.prefs.get(k);
  const { [CONFIG_KEY]: fileConfig, ...fileSettings } = doc.prefs;
  const settings = planPrefs(
    device,
    src.prefsAt,
    Object.fromEntries(Object.entries(fileSettings).filter(([k]) => isBackedUp(k))),
    doc.prefsAt,
    doc.createdAt,
  );

  let secrets: Record<string, SiteSecrets> | null = null;
  let cookies: Cookie[] = [];
  if (doc.secrets && passphrase) {
    const opened = (await unseal(doc.secrets, passphrase)) as { sites?: unknown; cookies?: unknown };
    secrets = opened.sites && typeof opened.sites === 'object' ? (opened.sites as Record<string, SiteSecrets>) : {};
    if (Array.isArray(opened.cookies)) cookies = (opened.cookies as Cookie[]).filter((c) => c && typeof c.name === 'string' && typeof c.domain === 'string');
  }
  let fileRecord = readConfigRecord(fileConfig);
  if (fileRecord && secrets) fileRecord = restoreSecrets(fileRecord, secrets);
  const deviceRecord = readConfigRecord(device[CONFIG_KEY]);
  const sites = planSites(deviceRecord, src.prefsAt[CONFIG_KEY] ?? 0, fileRecord, doc.prefsAt[CONFIG_KEY] ?? doc.createdAt);
  // A device's own login details stay when the file brings none for a site.
  let record = sites.record;
  if (record && deviceRecord && !secrets) record = restoreSecrets(record, stripSecrets(deviceRecord).secrets);

  const prefs: [string, PrefValue][] = [...settings.set];
  if (record) prefs.push([CONFIG_KEY, JSON.stringify(record)]);
  const newCards: OfflineCard[] = [];
  let keptAlready = 0;
  for (const card of doc.keptBooks ?? []) {
    if (!src.keptBooks) break;
    if (await src.keptBooks.has(String(card.key))) keptAlready++;
    else newCards.push(card as unknown as OfflineCard);
  }
  return {
    summary: {
      createdAt: doc.createdAt,
      history: counts(history),
      bookmarks: counts(bookmarks),
      settings: { add: settings.set.filter(([k]) => device[k] === undefined).length, update: settings.set.filter(([k]) => device[k] !== undefined).length, keep: settings.keep },
      sites: { add: sites.add, update: sites.update, keep: sites.keep },
      keptBooks: { add: newCards.length, update: 0, keep: keptAlready },
      dropped,
      unknownKinds,
      hasLogin: !!doc.secrets,
      loginRestored: !!secrets,
    },
    journal: { statements: [...rowStatements('book', history), ...rowStatements('web_like', bookmarks)], prefs, ...(cookies.length ? { cookies } : {}), ...(newCards.length ? { keptBooks: newCards } : {}) },
  };
}

/** Where a restore keeps its journal until it is whole. */
export interface JournalStore {
  write(text: string): Promise<void>;
  read(): Promise<string | null>;
  remove(): Promise<void>;
}

async function applyJournal(src: BackupSource, journal: RestoreJournal): Promise<void> {
  if (journal.statements.length) await src.db.batch(journal.statements);
  for (const [k, v] of journal.prefs) await src.prefs.set(k, v);
  for (const c of journal.cookies ?? []) await src.cookies?.set(c);
  // A card written again over itself is the same card: a replayed journal does no harm.
  for (const card of journal.keptBooks ?? []) await src.keptBooks?.write(card);
}

/** Applies a planned restore: journal first, then the rows in one transaction, then the settings. */
export async function applyRestore(src: BackupSource, plan: RestorePlan, store: JournalStore): Promise<void> {
  await store.write(JSON.stringify(plan.journal));
  await applyJournal(src, plan.journal);
  await store.remove();
}

/** Finishes a restore that a crash cut short; true when there was one. Run at start-up. */
export async function finishRestore(src: BackupSource, store: JournalStore): Promise<boolean> {
  const text = await store.read();
  if (text === null) return false;
  let journal: RestoreJournal;
  try {
    journal = JSON.parse(text) as RestoreJournal;
  } catch {
    // A journal cut while being written: nothing of the restore was applied yet.
    await store.remove();
    return false;
  }
  await applyJournal(src, journal);
  await store.remove();
  return true;
}

/** A summary line in words, for the confirmation before a restore writes. */
export function describeRestore(s: RestoreSummary): string {
  const part = (name: string, c: Counts) => `${name}：新增 ${c.add}，更新 ${c.update}，保留 ${c.keep}`;
  const lines = [part('历史与收藏', s.history), part('书签', s.bookmarks), part('设置', s.settings), part('书源', s.sites)];
  if (s.keptBooks.add || s.keptBooks.keep) lines.push(`离线书籍：新增 ${s.keptBooks.add}（章节需重新缓存），保留 ${s.keptBooks.keep}`);
  if (s.dropped) lines.push(`无法识别的条目 ${s.dropped} 条，不会写入`);
  if (s.unknownKinds.length) lines.push(`较新版本的数据（${s.unknownKinds.join('、')}）不会写入`);
  if (s.hasLogin && !s.loginRestored) lines.push('登录信息已加密，未输入密码时不恢复');
  return lines.join('\n');
}

export { BackupError };

const rowStamp = (r: BackupRow) => Number(r.updateAt ?? 0) || 0;

function unionRows(table: RowTable, a: BackupRow[], b: BackupRow[]): BackupRow[] {
  const out = new Map<string, BackupRow>();
  for (const r of [...a, ...b]) {
    const k = naturalKeyOf(table, r);
    const seen = out.get(k);
    if (!seen || rowStamp(r) > rowStamp(seen)) out.set(k, r);
  }
  return [...out.values()];
}

/**
 * Two backups as one, the newer side of everything winning: rows by natural key and `updateAt`,
 * settings by when each last changed, sites by key. Used when a device's backup meets the copy
 * another device left on a server, so neither overwrites the other's newer rows.
 */
export function mergeBackupDocs(server: BackupDoc, mine: BackupDoc): BackupDoc {
  const prefs: Record<string, PrefValue> = { ...server.prefs };
  const prefsAt: Record<string, number> = { ...server.prefsAt };
  for (const [k, v] of Object.entries(mine.prefs)) {
    if (k === CONFIG_KEY) continue;
    const theirs = server.prefsAt[k] ?? (k in server.prefs ? server.createdAt : -1);
    const ours = mine.prefsAt[k] ?? mine.createdAt;
    if (ours >= theirs) {
      prefs[k] = v;
      prefsAt[k] = ours;
    }
  }
  const serverConfig = readConfigRecord(server.prefs[CONFIG_KEY]);
  const myConfig = readConfigRecord(mine.prefs[CONFIG_KEY]);
  const serverAt = server.prefsAt[CONFIG_KEY] ?? server.createdAt;
  const myAt = mine.prefsAt[CONFIG_KEY] ?? mine.createdAt;
  const merged = planSites(serverConfig, serverAt, myConfig, myAt);
  if (merged.record) {
    prefs[CONFIG_KEY] = JSON.stringify(merged.record);
    prefsAt[CONFIG_KEY] = Math.max(serverAt, myAt);
  }
  return {
    format: BACKUP_FORMAT,
    app: 'mirava',
    createdAt: Math.max(server.createdAt, mine.createdAt),
    prefs,
    prefsAt,
    book: unionRows('book', server.book, mine.book),
    web_like: unionRows('web_like', server.web_like, mine.web_like),
    ...(mine.secrets ? { secrets: mine.secrets } : server.secrets ? { secrets: server.secrets } : {}),
    ...(server.keptBooks || mine.keptBooks
      ? { keptBooks: [...new Map([...(server.keptBooks ?? []), ...(mine.keptBooks ?? [])].map((c) => [String(c.key), c])).values()] }
      : {}),
  };
}
