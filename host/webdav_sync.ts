// Backups to a WebDAV server the user already has. Every device merges into one shared file on
// the server ("mirava-sync.zip") and leaves a dated copy beside it; a device reads the shared
// file, merges its own state in (newer wins everywhere), and writes it back only when the file
// has not changed since it was read, retrying otherwise, so two devices never overwrite each
// other's newer rows. The password is kept sealed and never logged.
import { createClient, type FileStat, type WebDAVClient } from 'webdav';
import type { NodePlatform } from '../src/platform/node/platform';
import type { BackupServerStatus } from '../src/platform/ports';
import { BACKUP_INFLATE_CAP, BackupError, collectBackup, mergeBackupDocs, packBackup, unpackBackup, type BackupDoc } from '../src/engine';
import type { SecretBox } from './secret_box';
import { backupName, backupSource } from './backup_profile';
import { nodeZipCodec } from './zip_codec';

export interface WebDavSettings {
  url: string;
  user: string;
  /** The folder on the server, e.g. "/mirava". */
  folder?: string;
}

const CONFIG_KEY = 'webdavConfig';
const AUTH_KEY = 'webdavAuth';
const STATE_KEY = 'webdavState';
export const SYNC_FILE = 'mirava-sync.zip';
/** Attempts at writing the shared file when another device changed it meanwhile. */
const MERGE_TRIES = 5;
/** Automatic backups: how often changes are looked for, and the least time between two uploads. */
const CHECK_EVERY_MS = 60_000;
const AT_MOST_EVERY_MS = 3 * 60_000;
/** Dated copies kept on the server per device run; older ones go. */
const KEEP_COPIES = 20;

interface SyncState {
  lastBackupAt?: number;
  lastStamp?: string;
  lastError?: string;
}

function statusOf(err: unknown): number | undefined {
  const e = err as { status?: number; response?: { status?: number } };
  return e?.status ?? e?.response?.status;
}

/** The user's words for what went wrong with the server. */
export function davFailure(err: unknown): BackupError {
  if (err instanceof BackupError) return err;
  const status = statusOf(err);
  if (status === 401 || status === 403) return new BackupError('WebDAV 用户名或密码不正确');
  if (status === 507) return new BackupError('WebDAV 服务器空间已满（507），备份没有上传');
  if (status === 404) return new BackupError('WebDAV 服务器上找不到这个文件夹或文件（404）');
  if (status !== undefined) return new BackupError(`WebDAV 服务器返回错误 ${status}`);
  const msg = (err as Error)?.message ?? String(err);
  if (/Invalid response|XML|parse/i.test(msg)) return new BackupError('服务器的回答不是 WebDAV（可能是网页），请检查地址');
  return new BackupError(`无法连接 WebDAV 服务器：${msg}`);
}

function cleanFolder(folder: string | undefined): string {
  const f = (folder ?? '/mirava').trim().replace(/\\/g, '/');
  const parts = f.split('/').filter((x) => x !== '' && x !== '.');
  if (parts.some((x) => x === '..')) throw new BackupError('文件夹路径不正确');
  return '/' + parts.join('/');
}

export class WebDavSync {
  private timer: ReturnType<typeof setInterval> | null = null;
  private running: Promise<void> | null = null;
  /** Test hook: runs between reading the shared file and writing it back. */
  beforeWrite: (() => Promise<void>) | null = null;

  constructor(
    private readonly p: NodePlatform,
    private readonly box: SecretBox,
    private readonly log: (msg: string) => void,
  ) {}

  private async prefs() {
    return this.p.prefs.load();
  }

  private async settings(): Promise<WebDavSettings | null> {
    const raw = (await this.prefs()).get(CONFIG_KEY);
    if (typeof raw !== 'string') return null;
    try {
      const s = JSON.parse(raw) as WebDavSettings;
      return typeof s.url === 'string' && typeof s.user === 'string' ? s : null;
    } catch {
      return null;
    }
  }

  private async state(): Promise<SyncState> {
    const raw = (await this.prefs()).get(STATE_KEY);
    try {
      return typeof raw === 'string' ? (JSON.parse(raw) as SyncState) : {};
    } catch {
      return {};
    }
  }

  private async saveState(patch: SyncState): Promise<void> {
    await (await this.prefs()).set(STATE_KEY, JSON.stringify({ ...(await this.state()), ...patch }));
  }

  private async client(): Promise<{ dav: WebDAVClient; folder: string }> {
    const s = await this.settings();
    const sealed = (await this.prefs()).get(AUTH_KEY);
    if (!s || typeof sealed !== 'string') throw new BackupError('还没有设置 WebDAV 服务器');
    const password = await this.box.open(sealed).catch(() => {
      throw new BackupError('保存的 WebDAV 密码无法读取，请重新输入');
    });
    return { dav: createClient(s.url, { username: s.user, password }), folder: cleanFolder(s.folder) };
  }

  async status(): Promise<BackupServerStatus> {
    const s = await this.settings();
    const st = await this.state();
    if (!s) return { configured: false };
    return { configured: true, url: s.url, user: s.user, folder: cleanFolder(s.folder), lastBackupAt: st.lastBackupAt, lastError: st.lastError };
  }

  /** Checks the server with the given login, then keeps it (the password sealed). */
  async configure(settings: WebDavSettings & { password: string }): Promise<BackupServerStatus> {
    let url: URL;
    try {
      url = new URL(String(settings?.url ?? '').trim());
    } catch {
      throw new BackupError('WebDAV 地址格式不正确');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new BackupError('WebDAV 地址需以 http:// 或 https:// 开头');
    const folder = cleanFolder(settings.folder);
    const dav = createClient(url.href, { username: String(settings.user ?? ''), password: String(settings.password ?? '') });
    try {
      if (!(await dav.exists(folder))) await dav.createDirectory(folder, { recursive: true });
      // A server that is not WebDAV answers a listing with something else (a web page).
      await dav.getDirectoryContents(folder);
    } catch (err) {
      throw davFailure(err);
    }
    const prefs = await this.prefs();
    await prefs.set(AUTH_KEY, await this.box.seal(String(settings.password ?? '')));
    await prefs.set(CONFIG_KEY, JSON.stringify({ url: url.href, user: String(settings.user ?? ''), folder }));
    return this.status();
  }

  async forget(): Promise<void> {
    const prefs = await this.prefs();
    await prefs.remove(AUTH_KEY);
    await prefs.remove(CONFIG_KEY);
    await prefs.remove(STATE_KEY);
  }

  /** The shared file and its ETag, or null when there is none yet. */
  private async readShared(dav: WebDAVClient, path: string): Promise<{ doc: BackupDoc; etag: string | null } | null> {
    let stat: FileStat;
    try {
      stat = (await dav.stat(path)) as FileStat;
    } catch (err) {
      if (statusOf(err) === 404) return null;
      throw err;
    }
    const bytes = (await dav.getFileContents(path, { format: 'binary' })) as Uint8Array;
    const { doc } = unpackBackup(new Uint8Array(bytes), BACKUP_INFLATE_CAP, nodeZipCodec);
    return { doc, etag: stat.etag };
  }

  private async etagOf(dav: WebDAVClient, path: string): Promise<string | null | undefined> {
    try {
      return ((await dav.stat(path)) as FileStat).etag;
    } catch (err) {
      if (statusOf(err) === 404) return undefined;
      throw err;
    }
  }

  /**
   * Merges this device into the shared file and leaves a dated copy. The local profile is only
   * read: a failure part-way loses nothing here, and the next automatic run tries again.
   */
  backupNow(): Promise<{ name: string; rows: number; merges: number }> {
    // One upload at a time: a second waits for the first, then merges again.
    const run = (this.running ?? Promise.resolve()).then(() => this.upload());
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.running = settled;
    void settled.then(() => {
      if (this.running === settled) this.running = null;
    });
    return run;
  }

  private async upload(): Promise<{ name: string; rows: number; merges: number }> {
    try {
      const { dav, folder } = await this.client();
      const src = await backupSource(this.p);
      let mine: BackupDoc;
      try {
        mine = await collectBackup(src);
      } finally {
        await src.close();
      }
      const shared = `${folder}/${SYNC_FILE}`;
      if (!(await dav.exists(folder))) await dav.createDirectory(folder, { recursive: true });
      for (let attempt = 1; attempt <= MERGE_TRIES; attempt++) {
        const server = await this.readShared(dav, shared);
        const merged = server ? mergeBackupDocs(server.doc, mine) : mine;
        const bytes = packBackup(merged, nodeZipCodec);
        await this.beforeWrite?.();
        // Servers that honour If-Match refuse a write over a changed file themselves; for those
        // that ignore it, the file's ETag is checked again just before the write.
        const now = await this.etagOf(dav, shared);
        const expected = server ? server.etag : undefined;
        if (now !== expected) {
          this.log(`webdav: the shared backup changed meanwhile; merging again (${attempt})`);
          continue;
        }
        const headers: Record<string, string> = server?.etag ? { 'If-Match': server.etag } : { 'If-None-Match': '*' };
        try {
          await dav.putFileContents(shared, Buffer.from(bytes), { overwrite: true, headers });
        } catch (err) {
          if (statusOf(err) === 412) continue;
          throw err;
        }
        const name = backupName(new Date());
        await dav.putFileContents(`${folder}/${name}`, Buffer.from(bytes), { overwrite: true });
        await this.prune(dav, folder);
        await this.saveState({ lastBackupAt: Date.now(), lastError: undefined, lastStamp: await this.stamp() });
        return { name, rows: merged.book.length + merged.web_like.length, merges: attempt };
      }
      throw new BackupError('服务器上的备份一直在被其他设备修改，请稍后再试');
    } catch (err) {
      const failure = davFailure(err);
      await this.saveState({ lastError: failure.message }).catch(() => undefined);
      throw failure;
    }
  }

  private async prune(dav: WebDAVClient, folder: string): Promise<void> {
    const copies = (await this.listIn(dav, folder)).filter((f) => f.name !== SYNC_FILE);
    for (const old of copies.slice(KEEP_COPIES)) await dav.deleteFile(`${folder}/${old.name}`).catch(() => undefined);
  }

  private async listIn(dav: WebDAVClient, folder: string): Promise<{ name: string; date: string; size: number }[]> {
    const items = (await dav.getDirectoryContents(folder));
    return items
      .filter((f) => f.type === 'file' && /^mirava-(sync|backup-\d{8}-\d{6})\.zip$/.test(f.basename))
      .map((f) => ({ name: f.basename, date: f.lastmod, size: f.size }))
      .sort((a, b) => (a.name === SYNC_FILE ? -1 : b.name === SYNC_FILE ? 1 : b.name.localeCompare(a.name)));
  }

  /** The backups on the server, the shared one first, then the dated copies newest first. */
  async list(): Promise<{ name: string; date: string; size: number }[]> {
    try {
      const { dav, folder } = await this.client();
      return await this.listIn(dav, folder);
    } catch (err) {
      throw davFailure(err);
    }
  }

  async download(name: string): Promise<Uint8Array> {
    if (typeof name !== 'string' || !/^mirava-(sync|backup-\d{8}-\d{6})\.zip$/.test(name)) throw new BackupError('备份文件名不正确');
    try {
      const { dav, folder } = await this.client();
      return new Uint8Array((await dav.getFileContents(`${folder}/${name}`, { format: 'binary' })) as Uint8Array);
    } catch (err) {
      throw davFailure(err);
    }
  }

  /** What has changed locally, as one text: the newest row times and setting times. */
  private async stamp(): Promise<string> {
    const src = await backupSource(this.p);
    try {
      const [b] = await src.db.all('select max(updateAt) as t, count(*) as n from book');
      const [w] = await src.db.all('select max(updateAt) as t, count(*) as n from web_like');
      const prefsAt = Object.entries(src.prefsAt)
        .filter(([k]) => !/^webdav/.test(k))
        .reduce((m, [, t]) => Math.max(m, t), 0);
      return JSON.stringify([b?.t, b?.n, w?.t, w?.n, prefsAt]);
    } finally {
      await src.close();
    }
  }

  /**
   * One look for an automatic backup: there is a server, something changed since the last
   * backup (or the last one failed), and the last upload is a few minutes old. True when it uploaded.
   */
  async autoTick(): Promise<boolean> {
    if (!(await this.settings())) return false;
    const st = await this.state();
    if (!st.lastError) {
      if (st.lastBackupAt && Date.now() - st.lastBackupAt < AT_MOST_EVERY_MS) return false;
      if (st.lastStamp && st.lastStamp === (await this.stamp())) return false;
    }
    await this.backupNow();
    return true;
  }

  /** Automatic backups: at start, then after changes, at most every few minutes. */
  start(): void {
    if (this.timer) return;
    const tick = () => void this.autoTick().catch((err: Error) => this.log(`automatic webdav backup failed: ${err.message}`));
    tick();
    this.timer = setInterval(tick, CHECK_EVERY_MS);
    this.timer.unref?.();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
