// Backups to a real WebDAV server: rclone's, started on a loopback port with a login.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { createServer as netServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../src/platform/node/platform';
import { applyRestore, planRestore } from '../src/engine';
import { backupSource, secretKeyDir } from './backup_profile';
import { journalStore } from './backup_service';
import { createSecretBox } from './secret_box';
import { WebDavSync, SYNC_FILE } from './webdav_sync';

/**
 * When the binary is missing, `spawnSync` does not throw; it returns a null `status`, so the
 * comparison yields false and the rclone suite is skipped instead of failing.
 */
const hasRclone = spawnSync('rclone', ['version'], { stdio: 'ignore' }).status === 0;
if (!hasRclone) console.warn('rclone is not installed: the WebDAV tests are skipped (Debian package "rclone")');

/**
 * Port 0 lets the system pick a free port. The promise resolves only once the probe socket has
 * closed, because rclone must bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = netServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

interface Dav {
  url: string;
  dir: string;
  stop(): Promise<void>;
  start(): Promise<void>;
}

/**
 * Folder, port and URL are fixed once, outside `start()`. A stop followed by a start therefore
 * serves the same files at the same address, and devices already configured need no new login.
 */
async function startRclone(user: string, pass: string): Promise<Dav> {
  const dir = await mkdtemp(join(tmpdir(), 'mirava-dav-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  let child: ChildProcess | null = null;
  const dav: Dav = {
    url,
    dir,
    async start() {
      child = spawn('rclone', ['serve', 'webdav', dir, '--addr', `127.0.0.1:${port}`, '--user', user, '--pass', pass], { stdio: 'ignore' });
      // Polls up to 200 times with 50 ms pauses, so about 10 seconds plus request time. `fetch`
      // rejects only when no HTTP answer arrives, so even a 401 to this request without a login
      // counts as up.
      for (let i = 0; i < 200; i++) {
        const up = await fetch(url, { method: 'OPTIONS' }).then(
          () => true,
          () => false,
        );
        if (up) return;
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error('rclone did not start');
    },
    async stop() {
      const c = child;
      child = null;
      // A process that has already exited emits no further `exit` event, so waiting for one here
      // would hang. This also makes a second `stop()` harmless.
      if (!c || c.exitCode !== null) return;
      await new Promise<void>((r) => {
        // The listener is attached before the kill so the exit cannot be missed; resolving on it
        // means the server is really gone when `stop()` returns.
        c.once('exit', () => r());
        c.kill('SIGKILL');
      });
    },
  };
  await dav.start();
  return dav;
}

interface Device {
  p: NodePlatform;
  sync: WebDavSync;
  run(sql: string, params?: readonly (string | number)[]): Promise<void>;
  rows(): Promise<Record<string, unknown>[]>;
  restoreFromServer(name?: string): Promise<void>;
}

/**
 * Each call gets its own temporary home, so devices share nothing but the server folder they are
 * configured with. Log messages are discarded.
 */
async function device(): Promise<Device> {
  const p = createNodePlatform({ home: await mkdtemp(join(tmpdir(), 'mirava-davdev-')) });
  const sync = new WebDavSync(p, createSecretBox(secretKeyDir(p)), () => undefined);
  // Opens the profile for one operation and closes it even when that fails, so no handle from here
  // stays open while the sync opens the same profile itself.
  const withDb = async <T>(fn: (db: Awaited<ReturnType<typeof backupSource>>) => Promise<T>) => {
    const src = await backupSource(p);
    try {
      return await fn(src);
    } finally {
      await src.close();
    }
  };
  return {
    p,
    sync,
    run: (sql, params) => withDb(async (src) => void (await src.db.run(sql, params ? [...params] : undefined))),
    // The fixed order lets the tests compare whole arrays by position.
    rows: () => withDb((src) => src.db.all('select name, detailUrl, page, updateAt from book order by detailUrl')),
    // Goes through the real download and restore path. Without a name it takes the shared file; a
    // dated copy has to be named.
    restoreFromServer: async (name = SYNC_FILE) => {
      const bytes = await sync.download(name);
      await withDb(async (src) => applyRestore(src, await planRestore(src, bytes), journalStore(p.directories.support)));
    },
  };
}

/**
 * Builds the two arguments of `run`; `as const` keeps them a tuple so they can be spread. `at`
 * becomes `updateAt`, the time that decides which version of a title wins a merge.
 */
const read = (name: string, url: string, page: number, at: number) =>
  [`insert into book (type, source, name, detailUrl, page, updateAt) values (10, 's1', ?, ?, ?, ?)`, [name, url, page, at]] as const;

describe.skipIf(!hasRclone)('WebDAV backup against rclone', () => {
  let dav: Dav;
  beforeAll(async () => {
    dav = await startRclone('reader', 's3cret-pass');
  });
  afterAll(async () => {
    // `dav` is still undefined if the start in `beforeAll` failed, hence the guards. The server
    // stops before its folder is deleted.
    await dav?.stop();
    if (dav) await rm(dav.dir, { recursive: true, force: true });
  });
  // The tests share one server, so each passes a folder of its own; otherwise their backups would
  // merge into each other.
  const login = (folder: string, password = 's3cret-pass') => ({ url: dav.url, user: 'reader', password, folder });

  it('a wrong password is said as such, and nothing is kept', async () => {
    const d = await device();
    await expect(d.sync.configure(login('/wrong', 'nope'))).rejects.toThrow('WebDAV 用户名或密码不正确');
    // `configure` stores settings only after the server has accepted a listing, so a refused login
    // leaves no configuration to report.
    expect((await d.sync.status()).configured).toBe(false);
  });

  it('keeps the password sealed, backs up, and restores into a fresh profile', async () => {
    const a = await device();
    await a.sync.configure(login('/one'));
    // Neither the preferences on disk nor any other file of the profile holds the password.
    const disk = await readFile(join(a.p.directories.support, 'prefs.json'), 'utf8');
    // Shows that the sealed entry has reached the disk, without which the next check would pass on
    // a file that holds no login at all.
    expect(disk).toContain('webdavAuth');
    expect(disk).not.toContain('s3cret-pass');
    // The key that seals it is out of reach of the app's own file access.
    await expect(a.p.files.readBytes(join(secretKeyDir(a.p), 'secret.key'))).rejects.toThrow(/Refused/);
    await a.run(...read('星辰变', '/b/1', 7, 1000));
    const done = await a.sync.backupNow();
    expect(done.rows).toBe(1);
    const files = await a.sync.list();
    expect(files.map((f) => f.name)).toEqual([SYNC_FILE, done.name]);
    expect(await readdir(join(dav.dir, 'one'))).toContain(SYNC_FILE);

    const b = await device();
    await b.sync.configure(login('/one'));
    await b.restoreFromServer(done.name);
    expect(await b.rows()).toMatchObject([{ name: '星辰变', page: 7 }]);
  });

  it('two devices with interleaved changes both end with the newer row of every title', async () => {
    const a = await device();
    const b = await device();
    await a.sync.configure(login('/two'));
    await b.sync.configure(login('/two'));
    await a.run(...read('A书', '/a', 1, 100));
    await a.run(...read('共读', '/shared', 1, 100));
    await a.sync.backupNow();
    await b.run(...read('B书', '/b', 2, 200));
    await b.run(...read('共读', '/shared', 5, 300));
    await b.sync.backupNow();
    // The time has to rise with the page: at 400 this row beats the copy from time 100 already in
    // the shared file.
    await a.run('update book set page = 9, updateAt = 400 where detailUrl = ?', ['/a']);
    await a.sync.backupNow();
    await a.restoreFromServer();
    await b.restoreFromServer();
    // `/a` takes page 9 (400 over 100) and `/shared` page 5 (300 over 100), while `/b` exists only
    // on the second device and arrives unchanged through the shared file.
    const want = [
      { detailUrl: '/a', page: 9 },
      { detailUrl: '/b', page: 2 },
      { detailUrl: '/shared', page: 5 },
    ];
    expect(await a.rows()).toMatchObject(want);
    expect(await b.rows()).toMatchObject(want);
  });

  it('a change another device writes between read and write is merged, not overwritten', async () => {
    const a = await device();
    const b = await device();
    await a.sync.configure(login('/race'));
    await b.sync.configure(login('/race'));
    await a.run(...read('A书', '/a', 1, 100));
    await b.run(...read('B书', '/b', 1, 100));
    // The hook runs on every attempt. The flag limits the second device to one interfering upload,
    // so the retry finds the file unchanged.
    let once = true;
    a.sync.beforeWrite = async () => {
      if (!once) return;
      once = false;
      await b.sync.backupNow();
    };
    const done = await a.sync.backupNow();
    // Attempt 1 reads no shared file, then finds one just before writing, so it starts over.
    // Attempt 2 reads the other device's rows, merges and uploads, and `merges` reports that
    // attempt number.
    expect(done.merges).toBe(2);
    // A third device with no rows of its own shows what the server holds, not what either writer
    // already had.
    const c = await device();
    await c.sync.configure(login('/race'));
    await c.restoreFromServer();
    expect((await c.rows()).map((r) => r.detailUrl)).toEqual(['/a', '/b']);
  });

  it('a server that goes away mid-backup loses nothing here, and the next run succeeds', async () => {
    const a = await device();
    await a.sync.configure(login('/away'));
    await a.run(...read('书', '/x', 3, 100));
    // The server dies after the shared file was looked up, so the ETag check before the write gets
    // no answer. An error without an HTTP status is reported as a failed connection.
    a.sync.beforeWrite = () => dav.stop();
    await expect(a.sync.backupNow()).rejects.toThrow('无法连接 WebDAV 服务器');
    expect((await a.sync.status()).lastError).toContain('无法连接');
    expect(await a.rows()).toHaveLength(1);
    // Left in place, the hook would stop the restarted server again during the next backup.
    a.sync.beforeWrite = null;
    await dav.start();
    await a.sync.backupNow();
    expect((await a.sync.status()).lastError).toBeUndefined();
  });

  it('backs up by itself after a change, at most every few minutes', async () => {
    const a = await device();
    await a.sync.configure(login('/auto'));
    await a.run(...read('书', '/x', 1, 100));
    expect(await a.sync.autoTick()).toBe(true);
    // Nothing changed since.
    expect(await a.sync.autoTick()).toBe(false);
    // The change check compares the newest `updateAt` and the row count, so a new page number
    // alone would go unnoticed.
    await a.run('update book set page = 2, updateAt = 200');
    // Changed, but the last upload is too recent.
    expect(await a.sync.autoTick()).toBe(false);
    // Four minutes clears the three-minute minimum between uploads; the newest row time has also
    // gone from 100 to 200, so both conditions for an upload hold.
    const later = Date.now() + 4 * 60_000;
    const clock = vi.spyOn(Date, 'now').mockReturnValue(later);
    try {
      expect(await a.sync.autoTick()).toBe(true);
    } finally {
      // Restored even if the expectation fails, or later tests would run with a frozen clock.
      clock.mockRestore();
    }
    const b = await device();
    await b.sync.configure(login('/auto'));
    await b.restoreFromServer();
    expect(await b.rows()).toMatchObject([{ page: 2 }]);
  });

  it('carries a 10,000-row history', async () => {
    const a = await device();
    await a.sync.configure(login('/big'));
    // One open profile and one batch insert all rows, where `run` would reopen the profile for
    // each of them.
    const src = await backupSource(a.p);
    try {
      const statements = Array.from({ length: 10_000 }, (_, i) => ({
        sql: 'insert into book (type, source, name, detailUrl, page, updateAt) values (10, ?, ?, ?, ?, ?)',
        params: ['s1', `书${i}`, `/b/${i}`, i % 50, 1000 + i],
      }));
      await src.db.batch(statements);
    } finally {
      await src.close();
    }
    await a.sync.backupNow();
    const b = await device();
    await b.sync.configure(login('/big'));
    await b.restoreFromServer();
    const rows = await b.rows();
    expect(rows).toHaveLength(10_000);
    // Spot-checks one row from the middle: 4321 % 50 is 21.
    expect(rows.find((r) => r.detailUrl === '/b/4321')).toMatchObject({ page: 4321 % 50 });
  });
});

describe('servers that are not what they should be', () => {
  let server: Server;
  let url = '';
  // Read on each request, so a test sets its own replies before it makes the first call.
  let answer: (method: string, path: string) => [number, string, string];
  beforeAll(async () => {
    server = createServer((req, res) => {
      const [status, type, body] = answer(req.method ?? 'GET', req.url ?? '/');
      res.writeHead(status, { 'content-type': type });
      res.end(body);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    url = `http://127.0.0.1:${(server.address() as { port: number }).port}/dav/`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // The reply has status 200, so no error code gives it away; the message is chosen from the text
  // of the client's parsing error.
  it('a web page where WebDAV should answer is named as such', async () => {
    answer = () => [200, 'text/html', '<html><body>登录</body></html>'];
    const d = await device();
    await expect(d.sync.configure({ url, user: 'u', password: 'p', folder: '/m' })).rejects.toThrow('不是 WebDAV');
  });

  it('a full server (507) says the backup was not uploaded', async () => {
    // Listing works; the upload finds the disk full.
    answer = (method, path) =>
      method === 'PUT'
        ? [507, 'text/plain', 'Insufficient Storage']
        : method === 'PROPFIND' && !path.endsWith('.zip')
          ? [207, 'application/xml', '<?xml version="1.0"?><d:multistatus xmlns:d="DAV:"><d:response><d:href>/dav/m/</d:href><d:propstat><d:prop><d:resourcetype><d:collection/></d:resourcetype></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response></d:multistatus>']
          : [404, 'text/plain', 'no'];
    // A `PROPFIND` on a `.zip` path gets 404, so the sync sees no shared file before or after
    // merging and goes on to the `PUT`, where the 507 appears.
    const d = await device();
    await d.sync.configure({ url, user: 'u', password: 'p', folder: '/m' });
    await expect(d.sync.backupNow()).rejects.toThrow('空间已满（507）');
  });
});
