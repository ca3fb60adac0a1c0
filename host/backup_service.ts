// Backup and restore, run in the host beside the profile it reads and writes: the backup file in
// the documents folder, a restore planned then applied with its journal, and backups to a WebDAV
// server. The app asks through the services table and reloads after a restore.
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { NodePlatform } from '../src/platform/node/platform';
import { writeFileDurably } from '../src/platform/node/durable';
import {
  applyRestore,
  BackupError,
  describeRestore,
  finishRestore,
  makeBackup,
  planRestore,
  type BackupOptions,
  type BackupSource,
  type JournalStore,
  type RestorePlan,
  type RestoreSummary,
} from '../src/engine';
import { createSecretBox } from './secret_box';
import { WebDavSync, type WebDavSettings } from './webdav_sync';
import { backupName, backupSource, secretKeyDir } from './backup_profile';

const JOURNAL = 'restore-journal.json';
/** Backup files a restore reads: at most this many bytes. */
const MAX_FILE = 512 * 1024 * 1024;

export function journalStore(supportDir: string): JournalStore {
  const file = join(supportDir, JOURNAL);
  return {
    write: (text) => writeFileDurably(file, text),
    read: () => readFile(file, 'utf8').catch(() => null),
    remove: () => rm(file, { force: true }),
  };
}

async function withSource<T>(p: NodePlatform, fn: (src: BackupSource) => Promise<T>): Promise<T> {
  const src = await backupSource(p);
  try {
    return await fn(src);
  } finally {
    await src.close();
  }
}

export interface BackupService {
  methods: Record<string, (...args: any[]) => Promise<unknown>>;
  sync: WebDavSync;
  /** Finishes a restore cut short by a crash; run once at start. */
  start(): Promise<void>;
  stop(): void;
}

export function createBackupService(p: NodePlatform, log: (msg: string) => void = () => undefined): BackupService {
  const journal = journalStore(p.directories.support);
  const plans = new Map<string, RestorePlan>();
  const box = createSecretBox(secretKeyDir(p));
  const sync = new WebDavSync(p, box, log);

  const plan = async (bytes: Uint8Array, passphrase?: string) => {
    if (!(bytes instanceof Uint8Array)) throw new BackupError('没有收到备份文件');
    if (bytes.length > MAX_FILE) throw new BackupError('备份文件太大');
    const planned = await withSource(p, (src) => planRestore(src, bytes, passphrase || undefined));
    const token = randomBytes(12).toString('hex');
    plans.clear();
    plans.set(token, planned);
    return { token, summary: planned.summary, text: describeRestore(planned.summary) };
  };

  const apply = async (token: string): Promise<RestoreSummary> => {
    const planned = plans.get(token);
    if (!planned) throw new BackupError('恢复计划已过期，请重新选择备份文件');
    plans.delete(token);
    await withSource(p, (src) => applyRestore(src, planned, journal));
    return planned.summary;
  };

  const methods = {
    /** Writes a backup into the documents folder; gives its name and size. */
    export: async (opts: BackupOptions = {}) => {
      const bytes = await withSource(p, (src) => makeBackup(src, { includeLogin: !!opts?.includeLogin, passphrase: opts?.passphrase }));
      const name = backupName(new Date());
      await writeFileDurably(join(p.directories.documents, name), bytes);
      return { name, path: join(p.directories.documents, name), size: bytes.length };
    },
    /** Plans a restore from a file's bytes; writes nothing. */
    plan: (bytes: Uint8Array, passphrase?: string) => plan(bytes, passphrase),
    /** Plans a restore from a file: a path the picker gave, or a name in the documents folder. */
    planFile: async (path: string, passphrase?: string) => {
      if (typeof path !== 'string' || path === '') throw new BackupError('没有选择备份文件');
      const full = /[/\\]/.test(path) ? path : join(p.directories.documents, path);
      // Read through the platform's files, which reach only the app's own folders.
      const bytes = await p.files.readBytes(full).catch(() => null);
      if (!bytes) throw new BackupError('找不到备份文件');
      return plan(bytes, passphrase);
    },
    apply: (token: string) => apply(token),
    // WebDAV
    davStatus: async () => sync.status(),
    davConfigure: (settings: WebDavSettings & { password: string }) => sync.configure(settings),
    davForget: () => sync.forget(),
    davBackupNow: () => sync.backupNow(),
    davList: () => sync.list(),
    davPlan: async (name: string, passphrase?: string) => plan(await sync.download(name), passphrase),
  };
  return {
    methods,
    sync,
    async start() {
      const finished = await withSource(p, (src) => finishRestore(src, journal)).catch((err: Error) => {
        log(`finishing an interrupted restore failed: ${err.message}`);
        return false;
      });
      if (finished) log('an interrupted restore was finished');
      sync.start();
    },
    stop: () => sync.stop(),
  };
}
