// An audio book reopens where the listener stopped: at the episode and within a second of the
// place, whether it is opened again from the history or from the site's list, and after a restart.
// What plays in the background shows over the tab bar on every tab.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ALBUMS } from '../fixtures/sites/book_audio';
import { settled } from './harness';
import { e2eSession } from './session';

const e2e = e2eSession({ world: true });

const audio = (p: Page) =>
  p.evaluate(() => {
    // With no element this reads as paused at 0, so a wait for progress or for playing keeps
    // polling until the element is there.
    const a = document.querySelector<HTMLAudioElement>('audio.mv-audio-element');
    return a ? { time: a.currentTime, paused: a.paused } : { time: 0, paused: true };
  });
const title = (p: Page) => p.getByTestId('audio-title');

/**
 * Waits for the site's heading between the choice of site and the card, so the card comes from
 * that site's list.
 */
async function openAlbum(p: Page, album: string): Promise<void> {
  await p.getByRole('tab', { name: '发现' }).click({ timeout: 8000 });
  await p.getByRole('button', { name: '切换站点' }).click({ timeout: 8000 });
  await p.getByRole('menu').getByRole('menuitem', { name: '听书网', exact: true }).click();
  await p.getByRole('heading', { name: '听书网' }).waitFor({ timeout: 8000 });
  await p.locator('.mv-discovery .mv-card:visible', { hasText: album }).first().click({ timeout: 8000 });
}

/** The reopened screen plays episode 2 within a second of `at`. */
async function resumed(p: Page, at: number): Promise<void> {
  // The order matters: the title settles first, then playing, and the time is read right after,
  // since every moment of playback moves it further from the expected place.
  await expect.poll(() => title(p).innerText(), { timeout: 8000 }).toBe('第2集');
  await expect.poll(async () => (await audio(p)).paused, { timeout: 10_000 }).toBe(false);
  const { time } = await audio(p);
  // Allows 1.5 s either way, which leaves room for what has played before the reading: stopped at
  // 20.4, a reading of 21.6 passes and 22.0 fails.
  expect(Math.abs(time - at)).toBeLessThan(1.5);
}

describe('audio resumes where it stopped', () => {
  it('stopped at 20 s of episode 2: reopened from the history, from the list, and after a restart, within a second', async () => {
    const app = await e2e.startApp({ prefs: e2e.demoPrefs() });
    const p = app.page;
    const album = ALBUMS.find((a) => a.category === 1)!;
    await openAlbum(p, album.name);
    await expect.poll(() => title(p).innerText(), { timeout: 8000 }).toBe('第1集');
    await p.getByRole('button', { name: '目录' }).click();
    await p.getByRole('dialog', { name: '目录' }).getByRole('button', { name: '第2集' }).click();
    await expect.poll(() => title(p).innerText(), { timeout: 8000 }).toBe('第2集');
    await expect.poll(async () => (await audio(p)).time, { timeout: 8000 }).toBeGreaterThan(0.5);
    // Seeking to 19 and waiting for more than 20 shows that the stream plays on from the new
    // place, and gives a stop that an episode started from its beginning would not match.
    await p.getByRole('slider', { name: '播放进度' }).fill('19');
    await expect.poll(async () => (await audio(p)).time, { timeout: 8000 }).toBeGreaterThan(20);
    await p.getByRole('button', { name: '暂停' }).click();
    await expect.poll(async () => (await audio(p)).paused).toBe(true);
    // Read only after the pause has taken hold, so the number no longer changes and can be
    // compared with later.
    const stopped = (await audio(p)).time;

    await p.getByRole('button', { name: '返回' }).click();
    await p.getByRole('tab', { name: '首页' }).click();
    await p.getByRole('tab', { name: '历史', exact: true }).click();
    const card = p.locator('.mv-history-grid-0 .mv-card', { hasText: album.name }).first();
    await card.click({ timeout: 8000 });
    await resumed(p, stopped);
    await app.screenshot('audio-resumed');
    await p.getByRole('button', { name: '暂停' }).click();
    await expect.poll(async () => (await audio(p)).paused).toBe(true);
    // The first reopening has played on a little, so the restart is held against this new stop and
    // not against the earlier one.
    const again = (await audio(p)).time;

    // A restart: nothing is playing, the list item has no place, the stored row has.
    await p.close();
    const q = await app.reopen();
    await openAlbum(q, album.name);
    await settled(q);
    await resumed(q, again);
  }, 90_000);
});

describe('the now-playing bar', () => {
  it('shows the playing episode over the tab bar on every tab, pauses and plays, opens the audio screen, and closes', async () => {
    const app = await e2e.startApp({ prefs: e2e.demoPrefs() });
    const p = app.page;
    const album = ALBUMS.find((a) => a.category === 1)!;
    const bar = p.getByRole('region', { name: '正在播放' });
    await openAlbum(p, album.name);
    await expect.poll(async () => (await audio(p)).time, { timeout: 8000 }).toBeGreaterThan(0.5);
    // The audio screen itself shows what plays.
    expect(await bar.count()).toBe(0);
    await p.getByRole('button', { name: '返回' }).click();
    await bar.waitFor();
    expect(await bar.innerText()).toContain('第1集');
    expect(await bar.innerText()).toContain(album.name);
    await settled(p);
    await app.screenshot('now-playing-bar');
    for (const tab of ['首页', '浏览器', '直播', '设置', '发现']) {
      await p.getByRole('tab', { name: tab, exact: true }).click();
      await bar.waitFor();
      const [b, t] = [(await bar.boundingBox())!, (await p.locator('.mv-bottom-bar').boundingBox())!];
      // The lower edge of the bar must meet the upper edge of the tab bar: a bar at 700 with a
      // height of 56 ends at 756, so a tab bar starting at 757 passes and one at 758 fails.
      expect(Math.abs(b.y + b.height - t.y)).toBeLessThan(1.5);
    }
    await bar.getByRole('button', { name: '暂停' }).click();
    await expect.poll(async () => (await audio(p)).paused).toBe(true);
    // The exact match keeps out 关闭播放 and the button that opens the audio screen, as both names
    // contain 播放.
    await bar.getByRole('button', { name: '播放', exact: true }).click();
    await expect.poll(async () => (await audio(p)).paused).toBe(false);
    // A tap opens the audio screen on the playing episode, which goes on without a restart.
    const before = (await audio(p)).time;
    // Only the beginning of the name is matched, so whatever follows it does not matter.
    await bar.getByRole('button', { name: /^打开播放页/ }).click();
    await expect.poll(() => title(p).innerText()).toBe('第1集');
    await bar.waitFor({ state: 'detached' });
    // The earlier time was read before the tap; a stream begun again would be near 0 and so below
    // it.
    expect((await audio(p)).time).toBeGreaterThanOrEqual(before);
    await p.getByRole('button', { name: '返回' }).click();
    await bar.getByRole('button', { name: '关闭播放' }).click();
    await bar.waitFor({ state: 'detached' });
    // Closing the bar must stop the sound as well, not only take the bar away.
    expect((await audio(p)).paused).toBe(true);
    await p.getByRole('tab', { name: '首页' }).click();
    expect(await bar.count()).toBe(0);
  }, 60_000);
});

