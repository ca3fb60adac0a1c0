/*
 * Checks how a backup is collected, packed, planned and restored, and how two backups merge. The
 * pure planning functions are tested with literal rows and settings, while the round trips run on
 * real temporary profiles: makeBackup on one, then planRestore and applyRestore on another.
 * Planning yields a summary and a journal, and the journal is what lets finishRestore complete an
 * interrupted restore. Damaged, foreign, oversized and later-format files are fed straight to
 * unpackBackup.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { useNodePlatform } from '../../platform/node/platform';
import { knowsChangeTimes } from '../../platform/node/prefs';
import type { FileCookieStore } from '../../platform/node/cookies';
import type { SqlRow } from '../../platform/ports';
import { applyRestore, collectBackup, finishRestore, makeBackup, mergeBackupDocs, planRestore, type BackupSource, type JournalStore, type KeptBooks } from './backup';
import type { OfflineCard } from './offline_store';
import { BACKUP_DATA, BACKUP_FORMAT, packBackup, unpackBackup, type BackupDoc } from './backup_format';
import { planPrefs, planRows, planSites } from './backup_merge';
import { DbUtil } from './db_util';

/**
 * Each call gets its own temporary home, so two profiles in one test act as two devices.
 * DbUtil.init takes no platform argument, so useNodePlatform has to run before it. The database
 * handle is kept in the result, which lets a test go on using one profile after creating another.
 */
async function profile(): Promise<BackupSource & { rows(table: string): Promise<SqlRow[]> }> {
  const p = useNodePlatform({ home: await mkdtemp(join(tmpdir(), 'mirava-backup-')) });
  const cookies = p.cookies as FileCookieStore;
  const prefs = await p.prefs.load();
  await DbUtil.init();
  const db = await p.sqlite.open(DbUtil.dbName);
  return {
    prefs,
    // A getter, so that settings changed after profile() returns are seen with their current
    // times. Spreading the profile, as the kept-books test does, reads it once and freezes the
    // value, so settings must be made before the spread.
    get prefsAt() {
      return knowsChangeTimes(prefs) ? prefs.changedAt() : {};
    },
    db,
    cookies,
    // A table name cannot be a bound parameter, so it is put into the text; pass literal names
    // only. Sorting by id keeps the order of rows stable for comparison.
    rows: (table) => db.all(`select * from ${table} order by id`),
  };
}

/**
 * Stands in for the journal file: text is null while no journal exists. The object itself is
 * returned, not a copy, so a test can read text after the restore code has written or removed it.
 */
const memoryJournal = (): JournalStore & { text: string | null } => {
  const j = {
    text: null as string | null,
    write: async (t: string) => void (j.text = t),
    read: async () => j.text,
    remove: async () => void (j.text = null),
  };
  return j;
};

/**
 * A row as a backup file holds it, without an id. Overrides come last and win; the tests vary
 * type, source, detailUrl and updateAt to decide whether two rows are the same title and which is
 * newer.
 */
const book = (over: Record<string, string | number | null>) => ({ type: 10, source: 's1', name: '星辰变', detailUrl: '/b/1', chapterIndex: 0, page: 0, updateAt: 100, ...over });

describe('merge table: newer wins, nothing is lost', () => {
  it.each([
    ['a row only the file has is added', [], [book({})], { add: 1, update: 0, keep: 0 }],
    ['a newer row of the same title updates', [{ id: 7, ...book({ page: 1, updateAt: 100 }) }], [book({ page: 9, updateAt: 200 })], { add: 0, update: 1, keep: 0 }],
    ['an older row of the same title is kept out', [{ id: 7, ...book({ updateAt: 300 }) }], [book({ updateAt: 200 })], { add: 0, update: 0, keep: 1 }],
    ['another site is another title', [{ id: 7, ...book({}) }], [book({ source: 's2' })], { add: 1, update: 0, keep: 0 }],
    ['another kind is another title', [{ id: 7, ...book({}) }], [book({ type: 20 })], { add: 1, update: 0, keep: 0 }],
  ])('book: %s', (_, device, file, want) => {
    // Device rows carry id 7 and file rows none, so a match has to come from the other columns.
    // With the same title, 200 against 100 is an update, and 200 against 300 leaves the device row
    // and counts as kept.
    const plan = planRows('book', device, file);
    expect({ add: plan.add.length, update: plan.update.length, keep: plan.keep }).toEqual(want);
    // The update must name the device's row id, or the restore could not write onto the existing
    // row.
    if (want.update) expect(plan.update[0].id).toBe(7);
  });

  it('bookmarks meet by address', () => {
    // The titles A and A2 differ but the address is the same, so 9 against 5 makes an update. The
    // second bookmark is added despite its low time, because the device has nothing to compare it
    // with.
    const plan = planRows('web_like', [{ id: 1, url: 'http://a/', title: 'A', sort: 0, updateAt: 5 }], [
      { url: 'http://a/', title: 'A2', sort: 0, updateAt: 9 },
      { url: 'http://b/', title: 'B', sort: 0, updateAt: 1 },
    ]);
    expect(plan.update.map((u) => u.row.title)).toEqual(['A2']);
    expect(plan.add.map((r) => r.title)).toEqual(['B']);
  });

  it.each([
    ['the file wins over a setting the device left alone', { theme_v2: 'dark' }, {}, { theme_v2: 'light' }, { theme_v2: 50 }, [['theme_v2', 'light']], 0],
    ['the device keeps a setting it changed after the file', { theme_v2: 'dark' }, { theme_v2: 90 }, { theme_v2: 'light' }, { theme_v2: 50 }, [], 1],
    ['a setting the device lacks is added', {}, {}, { playerSetting: '{}' }, {}, [['playerSetting', '{}']], 0],
  ])('settings: %s', (_, device, deviceAt, file, fileAt, set, keep) => {
    // A setting without a recorded device time yields to the file. With times on both sides 90
    // beats 50, so nothing is set and keep becomes 1.
    expect(planPrefs(device, deviceAt, file, fileAt, 10)).toEqual({ set, keep });
  });

  it('local sites merge by key, the later configuration winning a key both have', () => {
    const cfg = (sites: object[]) => ({ type: 1, json: { sites } });
    const device = cfg([{ key: 'a', name: 'A-mine' }, { key: 'b', name: 'B' }]);
    const file = cfg([{ key: 'a', name: 'A-theirs' }, { key: 'c', name: 'C' }]);
    const newer = planSites(device, 10, file, 20);
    // The time belongs to the whole configuration, not to one site: 20 against 10 lets the file
    // win key a. Device sites keep their places and the file's new site c follows them.
    expect((newer.record?.json?.sites as { name: string }[]).map((s) => s.name)).toEqual(['A-theirs', 'B', 'C']);
    const older = planSites(device, 30, file, 20);
    expect((older.record?.json?.sites as { name: string }[]).map((s) => s.name)).toEqual(['A-mine', 'B', 'C']);
    // Here the device is later, 30 against 20: c is the one addition and a the one kept. Site b,
    // which only the device has, is in none of the counts.
    expect([older.add, older.update, older.keep]).toEqual([1, 0, 1]);
  });
});

describe('backup and restore', () => {
  it('restores history, bookmarks and settings into a fresh profile, and a second restore changes nothing', async () => {
    const a = await profile();
    await a.db.run('insert into book (type, source, name, detailUrl, chapterIndex, page, updateAt) values (10, ?, ?, ?, 3, 2, 500)', ['s1', '星辰变', '/b/1']);
    await a.db.run('insert into web_like (title, url, sort, updateAt) values (?, ?, 0, 5)', ['首页', 'http://127.0.0.1/']);
    await a.prefs.set('readerSetting', '{"fontSize":24}');
    await a.prefs.set('installed', true);
    const bytes = await makeBackup(a);

    const b = await profile();
    const plan = await planRestore(b, bytes);
    expect(plan.summary.history).toEqual({ add: 1, update: 0, keep: 0 });
    // Two settings were made on the first profile, but only readerSetting is counted.
    expect(plan.summary.settings.add).toBe(1);
    await applyRestore(b, plan, memoryJournal());
    expect(await b.rows('book')).toMatchObject([{ name: '星辰变', chapterIndex: 3, page: 2, updateAt: 500 }]);
    expect(await b.rows('web_like')).toMatchObject([{ url: 'http://127.0.0.1/' }]);
    expect(b.prefs.get('readerSetting')).toBe('{"fontSize":24}');
    // A first-start flag is the device's own.
    expect(b.prefs.get('installed')).toBeUndefined();

    const again = await planRestore(b, bytes);
    // The restored row has the same updateAt of 500 as the file, and a tie keeps the device's row.
    // That makes a repeated restore produce no statements.
    expect(again.summary.history).toEqual({ add: 0, update: 0, keep: 1 });
    expect(again.journal.statements).toHaveLength(0);
  });

  it('leaves login details out unless asked, and then seals them with the passphrase', async () => {
    const a = await profile();
    // The login data sits in two places, the login block and the Cookie header, while Referer is
    // an ordinary header that has to survive the removal.
    const config = { type: 1, json: { sites: [{ key: 'vip', name: '会员书城', login: { url: '/login', post: 'user=me&pass=hunter2' }, header: { Cookie: 'sid=1', Referer: 'http://x/' } }] } };
    await a.prefs.set('apiList', JSON.stringify(config));
    // An expiry makes the first cookie a lasting one. The second is set without expires, which
    // makes it a session cookie.
    const year = Date.now() + 365 * 86400_000;
    await a.cookies!.set({ name: 'token', value: 'signed-in', domain: '127.0.0.1', path: '/', expires: year });
    await a.cookies!.set({ name: 'tab', value: 'session-only', domain: '127.0.0.1', path: '/' });
    const plain = await collectBackup(a);
    // The whole document is searched as text, so a secret left in any field would fail the test,
    // not only one in apiList.
    expect(JSON.stringify(plain)).not.toMatch(/hunter2|sid=1|signed-in/);
    expect(JSON.stringify(plain)).toContain('Referer');

    const sealed = await makeBackup(a, { includeLogin: true, passphrase: 'correct horse' });
    expect(new TextDecoder().decode(sealed)).not.toMatch(/hunter2/);
    const b = await profile();
    // A wrong passphrase already fails while planning, before applyRestore could write anything to
    // the profile.
    await expect(planRestore(b, sealed, 'wrong')).rejects.toThrow('登录信息的密码不正确');
    const withLogin = await planRestore(b, sealed, 'correct horse');
    expect(withLogin.summary.loginRestored).toBe(true);
    await applyRestore(b, withLogin, memoryJournal());
    expect(b.prefs.get('apiList')).toContain('hunter2');
    // The lasting sign-in came along; a session cookie is no sign-in to carry.
    expect((await b.cookies!.list()).map((c) => c.value)).toEqual(['signed-in']);

    const c = await profile();
    const without = await planRestore(c, sealed);
    // Without a passphrase the plan still succeeds, and the summary reports that login details are
    // present but were not restored.
    expect(without.summary).toMatchObject({ hasLogin: true, loginRestored: false });
  });

  it('carries the kept books as cards whose chapters are fetched again, never their text', async () => {
    // The default array is new on each call, so shelves do not share cards. write only appends and
    // does not replace by key, so a card written twice would show up as two.
    const shelf = (cards: OfflineCard[] = []): KeptBooks & { cards: OfflineCard[] } => ({
      cards,
      list: async () => cards,
      has: async (key) => cards.some((c) => c.key === key),
      write: async (card) => void cards.push(card),
    });
    const card: OfflineCard = {
      key: '0123456789abcdef',
      siteKey: 's1',
      item: { name: '星辰变', detailUrl: '/b/1' },
      chapters: [{ name: '第1章', url: '/c/1' }, { name: '第2章', url: '/c/2' }, { name: '第3章', url: '/c/3' }],
      queue: [2],
      state: 'running',
      reason: null,
      failed: { 2: '超时' },
      cached: [0, 1],
    };
    const a = await profile();
    const bytes = await makeBackup({ ...a, keptBooks: shelf([card]) });
    const b = await profile();
    const mine = shelf();
    const plan = await planRestore({ ...b, keptBooks: mine }, bytes);
    expect(plan.summary.keptBooks).toEqual({ add: 1, update: 0, keep: 0 });
    await applyRestore({ ...b, keptBooks: mine }, plan, memoryJournal());
    // The cached chapters 0 and 1 and the failed chapter 2 all return to the queue, because the
    // texts are not in the backup. The state is paused although the card was running when it was
    // backed up.
    expect(mine.cards).toMatchObject([{ key: card.key, item: card.item, chapters: card.chapters, queue: [0, 1, 2], cached: [], state: 'paused', failed: {} }]);
    expect((await planRestore({ ...b, keptBooks: mine }, bytes)).summary.keptBooks).toEqual({ add: 0, update: 0, keep: 1 });
  });

  it('a restore cut after its rows is finished from the journal, without doubling a row', async () => {
    const a = await profile();
    await a.db.run('insert into book (type, source, name, detailUrl, page, updateAt) values (10, ?, ?, ?, 4, 900)', ['s1', '书', '/b/9']);
    await a.prefs.set('readerSetting', '{"fontSize":30}');
    const bytes = await makeBackup(a);
    const b = await profile();
    const plan = await planRestore(b, bytes);
    const journal = memoryJournal();
    // The crash: the journal is written and the rows are in, the settings not yet.
    await journal.write(JSON.stringify(plan.journal));
    // Only the row statements run here, which leaves the settings for finishRestore. The journal
    // was written first, as text, so all it holds must survive JSON.
    await b.db.batch(plan.journal.statements);
    expect(b.prefs.get('readerSetting')).toBeUndefined();
    expect(await finishRestore(b, journal)).toBe(true);
    // The insert had already run once, so finishing from the journal must not add the row again.
    expect(await b.rows('book')).toHaveLength(1);
    expect(b.prefs.get('readerSetting')).toBe('{"fontSize":30}');
    // The journal has to be gone after a finished restore; the next call then finds none and
    // returns false.
    expect(journal.text).toBeNull();
    expect(await finishRestore(b, journal)).toBe(false);
  });
});

describe('bad backup files', () => {
  const doc = (over: Partial<BackupDoc> & Record<string, unknown> = {}): BackupDoc =>
    ({ format: BACKUP_FORMAT, app: 'mirava', createdAt: 1, prefs: {}, prefsAt: {}, book: [], web_like: [], ...over });
  const good = packBackup(doc({ book: [book({})] }));

  // Half of a zip lacks the directory at its end, so the cut file begins like a zip but cannot be
  // read. The newer-format case is one above BACKUP_FORMAT and so keeps working when that constant
  // is raised.
  it.each([
    ['not a zip', strToU8('<html>hello</html>'), '不是 zip'],
    ['cut short', good.subarray(0, Math.floor(good.length / 2)), '损坏'],
    ['a newer format', packBackup(doc({ format: BACKUP_FORMAT + 1 })), '更新的版本'],
    ['another app', zipSync({ [BACKUP_DATA]: strToU8('{"app":"other","format":1}') }), '不是本应用'],
    ['no data inside', zipSync({ 'x.txt': strToU8('x') }), '没有备份数据'],
  ])('refuses %s with the reason', (_, bytes, reason) => {
    expect(() => unpackBackup(bytes)).toThrow(reason);
  });

  it('stops a zip bomb at the cap', () => {
    // 32 MiB of zeros packs to well under 1 MiB, so the size of the file itself gives no warning.
    // The cap of 4 MiB has to apply to the unpacked bytes.
    const bomb = zipSync({ [BACKUP_DATA]: new Uint8Array(32 * 1024 * 1024) }, { level: 9 });
    expect(bomb.length).toBeLessThan(1024 * 1024);
    expect(() => unpackBackup(bomb, 4 * 1024 * 1024)).toThrow('已停止');
  });

  it('applies what it knows of a later file and names the rest', () => {
    // The second row holds an object where a column value belongs, so that row alone is dropped
    // and counted. The cast is needed because the row type does not allow it.
    const later = packBackup(doc({ book: [book({}), { nested: { no: 1 } } as never], tasks: [{ a: 1 }] }));
    const { doc: read, dropped, unknownKinds } = unpackBackup(later);
    expect(read.book).toHaveLength(1);
    expect(dropped).toBe(1);
    expect(unknownKinds).toEqual(['tasks']);
  });
});

describe('merging two devices', () => {
  it('keeps the newer row of each title and the newer setting from either side', () => {
    const base = { format: BACKUP_FORMAT, app: 'mirava' as const, web_like: [] };
    const server: BackupDoc = { ...base, createdAt: 10, prefs: { theme_v2: 'dark' }, prefsAt: { theme_v2: 10 }, book: [book({ page: 5, updateAt: 300 }), book({ detailUrl: '/b/2', updateAt: 1 })] };
    const mine: BackupDoc = { ...base, createdAt: 20, prefs: { theme_v2: 'light' }, prefsAt: { theme_v2: 5 }, book: [book({ page: 1, updateAt: 200 }), book({ detailUrl: '/b/3', updateAt: 2 })] };
    const merged = mergeBackupDocs(server, mine);
    // For /b/1 the server's 300 beats 200, so page 5 stays; /b/2 and /b/3 each exist on one side
    // and are both kept.
    expect(merged.book.map((r) => [r.detailUrl, r.page])).toEqual([
      ['/b/1', 5],
      ['/b/2', 0],
      ['/b/3', 0],
    ]);
    // The setting's own time decides, 10 against 5, even though the other document was created
    // later, at 20 against 10.
    expect(merged.prefs.theme_v2).toBe('dark');
  });
});
