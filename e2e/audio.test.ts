// Audio books on the offline world, as a user meets them: an album opened from the discovery
// tab plays its first episode, the next episode's address is looked up only when it starts, the
// history gets the position at most every 10 seconds, playback goes on across screens, and a
// reopened history row resumes at its episode and second.
import { existsSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ALBUMS } from '../fixtures/sites/book_audio';
import { bookRequests } from '../fixtures/sites/book_shared';
import { settled } from './harness';
import { e2eSession } from './session';

const e2e = e2eSession({ world: true });


/** The app's one audio element: where it is in its stream, and whether it plays. */
const audio = (p: Page) =>
  p.evaluate(() => {
    // Gives null until the element is in the page, which the polling callers turn into time 0 and
    // ask again.
    const a = document.querySelector<HTMLAudioElement>('audio.mv-audio-element');
    return a ? { time: a.currentTime, paused: a.paused, duration: a.duration } : null;
  });

/**
 * Needs the tab bar on screen. The site's heading is awaited before the card is picked, so the
 * click falls on the chosen site's list and not on the one shown before; the visible filter leaves
 * out cards that are in the page but hidden.
 */
async function openAlbum(p: Page, siteName: string, album: string): Promise<void> {
  await p.getByRole('tab', { name: '发现' }).click({ timeout: 8000 });
  await p.getByRole('button', { name: '切换站点' }).click({ timeout: 8000 });
  await p.getByRole('menu').getByRole('menuitem', { name: siteName, exact: true }).click();
  await p.getByRole('heading', { name: siteName }).waitFor({ timeout: 8000 });
  await p.locator('.mv-discovery .mv-card:visible', { hasText: album }).first().click({ timeout: 8000 });
}

const title = (p: Page) => p.getByTestId('audio-title');

/**
 * The columns the tests read from the book table. serie holds the episode's number as text,
 * position is in seconds, updateAt in milliseconds, and liked is 0 or 1.
 */
interface Row {
  id: number;
  serie: string | null;
  position: number | null;
  updateAt: number;
  liked: number;
}

function rowsOf(home: string, name: string): Row[] {
  // Read-only and opened anew for each call, so the app's own data is looked at but not changed. A
  // missing file throws here, outside the try; a query that fails, for example on a missing table,
  // gives an empty list.
  const db = new Database(join(home, 'support', 'mirava3.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('select id, serie, position, updateAt, liked from book where name = ?').all(name) as Row[];
  } catch {
    return [];
  } finally {
    db.close();
  }
}

describe('audio books', () => {
  it('an album with play addresses plays episode 1, writes the history at most every 10 s, keeps playing on other screens, and reopens at the saved second', async () => {
    const home = await mkdtemp(join(tmpdir(), 'mirava-audio-'));
    const app = await e2e.startApp({ prefs: e2e.demoPrefs(), home });
    const p = app.page;
    const album = ALBUMS.find((a) => a.category === 1)!;
    await openAlbum(p, '听书网', album.name);
    await expect.poll(() => title(p).innerText(), { timeout: 8000 }).toBe('第1集');
    // Episode 1 plays: the stream's time advances, and so does the elapsed label.
    await expect.poll(async () => (await audio(p))?.time ?? 0, { timeout: 8000 }).toBeGreaterThan(2);
    expect((await audio(p))?.paused).toBe(false);
    await expect.poll(() => p.getByTestId('audio-elapsed').innerText()).not.toBe('00:00');
    expect(await p.getByTestId('audio-duration').innerText()).toBe('01:30');
    await app.screenshot('audio-player');
    // The system's transport controls show the episode.
    expect(await p.evaluate(() => [navigator.mediaSession.metadata?.title, navigator.mediaSession.metadata?.album, navigator.mediaSession.playbackState])).toEqual([
      '第1集',
      album.name,
      'playing',
    ]);

    // The history: watched for 23 seconds, every write at least 9 seconds after the one before.
    const writes = new Map<number, Row>();
    // 92 samples, 250 ms apart. The map is keyed by updateAt, so one write seen in forty samples
    // counts once, and writes about 10 seconds apart do not slip between two samples.
    for (let t = 0; t < 23000; t += 250) {
      for (const r of rowsOf(home, album.name)) writes.set(r.updateAt, r);
      await p.waitForTimeout(250);
    }
    const times = [...writes.keys()].sort((a, b) => a - b);
    // With fewer than two writes the loop below would compare nothing and pass. The 9000 ms bound
    // allows a second of jitter: writes at 10.0 s and 19.4 s pass, at 10.0 s and 18.5 s fail.
    expect(times.length).toBeGreaterThanOrEqual(2);
    for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(9000);
    const last = writes.get(times.at(-1)!)!;
    expect(last.serie).toBe('1');
    expect(last.position).toBeGreaterThan(10);

    // The episode sheet starts another episode; the favourite button marks the row.
    await p.getByRole('button', { name: '目录' }).click();
    const sheet = p.getByRole('dialog', { name: '目录' });
    await sheet.getByRole('button', { name: '第1集' }).waitFor();
    expect(await sheet.locator('.mv-audio-items-current').innerText()).toBe('第1集');
    await settled(p);
    await app.screenshot('audio-episodes');
    await sheet.getByRole('button', { name: '第2集' }).click();
    await expect.poll(() => title(p).innerText(), { timeout: 8000 }).toBe('第2集');
    await expect.poll(async () => (await audio(p))?.time ?? 0, { timeout: 8000 }).toBeGreaterThan(1);
    // The exact match matters: the button's other name, 取消收藏, contains this one.
    await p.getByRole('button', { name: '收藏', exact: true }).click();
    await expect.poll(() => rowsOf(home, album.name)[0]?.liked).toBe(1);

    // Leaving the screen and switching tabs does not stop it.
    await p.getByRole('button', { name: '返回' }).click();
    await p.getByRole('tab', { name: '设置' }).click();
    const before = (await audio(p))!.time;
    await p.waitForTimeout(1500);
    const after = (await audio(p))!;
    expect(after.paused).toBe(false);
    expect(after.time).toBeGreaterThan(before + 0.5);
    // The change of episode may reach the database only with the next periodic write, so the wait
    // is longer than the 10 second interval.
    await expect.poll(() => rowsOf(home, album.name)[0]?.serie, { timeout: 15000 }).toBe('2');

    // A second start of the app reopens the row at its episode and second.
    await app.page.close();
    // Read once the page is gone, when playback no longer moves the place on; the reopened player
    // is held against this row.
    const saved = rowsOf(home, album.name)[0];
    expect(saved.position).toBeGreaterThan(0);
    const q = await app.reopen();
    await q.getByRole('tab', { name: '发现' }).waitFor({ timeout: 8000 });
    // The hook may not be there yet after a start. Optional chaining and the fallback turn that
    // into false, so the poll asks again until openHistoryRow answers true.
    await expect
      .poll(() => q.evaluate((id) => (globalThis as any).__mirava?.openHistoryRow?.(id) ?? false, saved.id), { timeout: 8000 })
      .toBe(true);
    await expect.poll(() => title(q).innerText(), { timeout: 8000 }).toBe('第2集');
    await expect.poll(async () => (await audio(q))?.time ?? 0, { timeout: 8000 }).toBeGreaterThanOrEqual(saved.position!);
    // Together with the poll before it this allows a window of 5 seconds: a row saved at 12 must
    // be playing at 12 or later but before 17.
    expect((await audio(q))!.time).toBeLessThan(saved.position! + 5);
    // A favourite opens with the button filled; pressing it removes the favourite.
    await q.getByRole('button', { name: '取消收藏' }).click();
    await expect.poll(() => rowsOf(home, album.name)[0]?.liked).toBe(0);
  }, 90000);

  it('an album whose play address is on each episode page looks the next one up only when it starts', async () => {
    const app = await e2e.startApp({ prefs: e2e.demoPrefs() });
    const p = app.page;
    const album = ALBUMS[4];
    // Repeats are kept and the order is the order of requests, so the comparisons below fail if a
    // page is fetched twice or episode 2's page is fetched early.
    const pagesOf = () => bookRequests.filter((r) => r.path.startsWith(`/book_radio/episode/${album.id}/`)).map((r) => r.path);
    const from = bookRequests.length;
    await openAlbum(p, '夜听电台', album.name);
    await expect.poll(() => title(p).innerText(), { timeout: 8000 }).toBe('第1期');
    await expect.poll(async () => (await audio(p))?.time ?? 0, { timeout: 10000 }).toBeGreaterThan(1);
    expect(pagesOf()).toEqual([`/book_radio/episode/${album.id}/1.html`]);
    // The query is cut off and the paths go into a set, because a player may ask for the same file
    // several times in parts; what counts is which files were asked for.
    const media = () => bookRequests.slice(from).filter((r) => r.path.startsWith(`/book_radio/media/${album.id}/`)).map((r) => r.path.replace(/\?.*/, ''));
    expect(new Set(media())).toEqual(new Set([`/book_radio/media/${album.id}/1.mp3`]));

    // Near the end of episode 1: when it ends, episode 2's page is fetched and episode 2 plays.
    await p.getByRole('slider', { name: '播放进度' }).fill('87');
    await expect.poll(() => title(p).innerText(), { timeout: 15000 }).toBe('第2期');
    await expect.poll(pagesOf, { timeout: 8000 }).toEqual([1, 2].map((n) => `/book_radio/episode/${album.id}/${n}.html`));
    await expect.poll(async () => (await audio(p))?.time ?? 0, { timeout: 10000 }).toBeGreaterThan(1);
    // Episode 2 must start near its own beginning and not carry over the place of 87 seconds set
    // in episode 1.
    expect((await audio(p))!.time).toBeLessThan(20);
    expect(new Set(media())).toEqual(new Set([1, 2].map((n) => `/book_radio/media/${album.id}/${n}.mp3`)));

    // The speed chosen applies to the playing stream.
    await p.getByRole('button', { name: '倍速' }).click();
    await p.getByRole('menu').getByRole('menuitem', { name: '1.5x' }).click();
    await expect.poll(() => p.evaluate(() => document.querySelector<HTMLAudioElement>('audio.mv-audio-element')?.playbackRate)).toBe(1.5);
    await expect.poll(() => p.getByRole('button', { name: '倍速' }).innerText()).toBe('1.5x');
  }, 60000);

  it('a group of radio channels plays as a queue: HLS segments through the media relay, then the next channel', async () => {
    const app = await e2e.startApp({ prefs: e2e.demoPrefs() });
    const p = app.page;
    await p.getByRole('tab', { name: '发现' }).waitFor({ timeout: 8000 });
    const requested: string[] = [];
    p.on('request', (r) => requested.push(new URL(r.url()).pathname));
    // Each channel carries its address in extras, so no lookup is needed: the first becomes id 0,
    // title 电台1, with an address ending in /hls/one_ad.m3u8.
    const channels = ['one_ad.m3u8', 'hd/index.m3u8'].map((path, i) => ({ id: String(i), title: `电台${i + 1}`, playable: true, extras: { url: `${e2e.world.origin}/hls/${path}` } }));
    // A function cannot be passed out of the page, so only its type is compared; the poll waits
    // until the handler exists.
    await expect.poll(() => p.evaluate(() => typeof (globalThis as any).__mirava?.audioHandler?.()?.setQueue), { timeout: 8000 }).toBe('function');
    await p.evaluate((items) => (globalThis as any).__mirava.audioHandler().setQueue(null, 0, items, null, null, 0), channels);
    await expect.poll(async () => (await audio(p))?.time ?? 0, { timeout: 10000 }).toBeGreaterThan(1);
    expect(await p.evaluate(() => navigator.mediaSession.metadata?.title)).toBe('电台1');
    // The playlist lies under /hls/, but the segment must be asked for under /media/ with one path
    // part between, which shows it went by the relay.
    expect(requested.some((path) => /^\/media\/[^/]+\/seg0\.ts$/.test(path))).toBe(true);
    await p.evaluate(() => (globalThis as any).__mirava.audioHandler().skipToNext());
    await expect.poll(() => p.evaluate(() => (globalThis as any).__mirava.audioHandler().progress.index)).toBe(1);
    await expect.poll(async () => (await audio(p))?.time ?? 0, { timeout: 10000 }).toBeGreaterThan(1);
    expect(await p.evaluate(() => navigator.mediaSession.metadata?.title)).toBe('电台2');
  }, 60000);

  // The first column names the test. The second chooses whether the address is looked up by a
  // resolver or given outright, and the third is the toast expected.
  it.each([
    ['a stream that fails to play is retried, then named', false, '播放失败：坏频道'],
    ['an episode whose address is not found is named', true, '没有找到播放地址：坏频道'],
  ])('%s', async (_what, resolved, text) => {
    const app = await e2e.startApp({ prefs: e2e.demoPrefs() });
    const p = app.page;
    await expect.poll(() => p.evaluate(() => typeof (globalThis as any).__mirava?.audioHandler?.()?.setQueue), { timeout: 8000 }).toBe('function');
    const from = bookRequests.length;
    const url = `${e2e.world.origin}/book_audio/media/1/gone.mp3`;
    await p.evaluate(
      ([url, resolved]) => {
        // An item with a page has no address of its own, so the resolver is needed, and it answers
        // null here; an item with a url can be played without one. The values come in as arguments
        // because the page cannot see the test's variables.
        const items = [{ id: '0', title: '坏频道', playable: true, extras: resolved ? { page: url } : { url } }];
        (globalThis as any).__mirava.audioHandler().setQueue(null, 0, items, null, resolved ? async () => null : null, 0);
      },
      [url, resolved] as const,
    );
    await p.locator('.mv-toast').filter({ hasText: text }).waitFor({ timeout: 10000 });
    expect((await audio(p))?.paused).toBe(true);
    // Tried once and retried twice, then left alone; an address never found is never fetched.
    const tries = bookRequests.slice(from).filter((r) => r.path === '/book_audio/media/1/gone.mp3').length;
    expect(tries).toBe(resolved ? 0 : 3);
  }, 30000);

  it('an album whose page is gone shows the player with nothing to play', async () => {
    const home = await mkdtemp(join(tmpdir(), 'mirava-audio-'));
    const app = await e2e.startApp({ prefs: e2e.demoPrefs(), home });
    const p = app.page;
    await p.getByRole('tab', { name: '发现' }).waitFor({ timeout: 8000 });
    // The app has made its database.
    await expect.poll(() => existsSync(join(home, 'support', 'mirava3.db')), { timeout: 8000 }).toBe(true);
    const db = new Database(join(home, 'support', 'mirava3.db'));
    // The row points at an album page that is gone, yet has a stored place, episode 3 at 40
    // seconds, so the test also covers a place with no list to apply it to.
    const id = db
      .prepare("insert into book (type, source, name, detailUrl, serie, position, liked, updateAt) values (11, 'tingshu', '失踪的专辑', '/album/999', '3', 40, 0, ?)")
      .run(Date.now()).lastInsertRowid;
    db.close();
    // lastInsertRowid may be a bigint by its type, so it is made a plain number before it goes to
    // the page.
    await expect.poll(() => p.evaluate((id) => (globalThis as any).__mirava?.openHistoryRow?.(id) ?? false, Number(id)), { timeout: 8000 }).toBe(true);
    await expect.poll(() => title(p).innerText(), { timeout: 8000 }).toBe('没有可播放的节目');
    await p.getByRole('heading', { name: '失踪的专辑' }).waitFor();
    expect(await p.getByRole('slider', { name: '播放进度' }).isDisabled()).toBe(true);
    await settled(p);
    await app.screenshot('audio-nothing');
  }, 30000);
});
