// Casting from the player as a user meets it, against the fixture renderer on loopback: the panel
// searches and lists renderers as they answer, can be stopped, and says inside itself when none
// answered; a cast pauses the player's own copy, the player's controls drive the renderer, leaving
// stops it, and a stream the renderer refuses is said to be unplayable.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { searchingOnly, startFixtureRenderer, type FixtureRenderer } from '../fixtures/renderer';
import type { AppSession } from './harness';
import { openPlayer, playing, touchPad, video } from './player_ui_helpers';
import { e2eSession } from './session';

/**
 * The three tests run as one story on a single app, page and renderer. The second finds the player
 * that the first opened, and the third counts on "Bedroom TV" still being in `answering` from the
 * second, so none of them can be moved or run alone.
 */
const e2e = e2eSession({ world: true });
let renderer: FixtureRenderer;
let app: AppSession;
let p: Page;

beforeAll(async () => {
  renderer = await startFixtureRenderer(['Wireless Router', 'Bedroom TV', 'Study TV']);
  // Emptied before the app starts, so a device can turn up only once a test adds its name.
  renderer.answering.clear();
  app = await searchingOnly(renderer, () => e2e.startApp({ prefs: { installed: true } }));
  p = app.page;
}, 60_000);
afterAll(async () => {
  await renderer?.close();
});

const T = { timeout: 15_000 };
// What the app told the renderer, without its once-a-second status polls.
const actions = () => renderer.calls.map((c) => c.action).filter((a) => !a.startsWith('Get'));

/**
 * Works from whatever state the last step left: an open panel is returned as it is, and hidden
 * controls are brought up before the button is pressed.
 */
async function openPanel(): Promise<Locator> {
  const panel = p.getByTestId('dlna-panel');
  if (await panel.isVisible()) return panel;
  const button = p.getByRole('button', { name: '投屏' });
  // A tap toggles the controls, so tapping while the button already shows would hide it.
  if (!(await button.isVisible())) await (await touchPad(p)).tap(0.5, 0.5);
  await button.click(T);
  await panel.waitFor(T);
  return panel;
}

/**
 * Taps to the left of the middle to dismiss the panel, then waits until it has left the document,
 * so that the next step meets the player's own controls.
 */
async function closePanel(): Promise<void> {
  await (await touchPad(p)).tap(0.15, 0.5);
  await p.getByTestId('dlna-panel').waitFor({ state: 'detached', ...T });
}

describe('the casting panel', () => {
  it('searches with a heading, lists renderers as they answer, stops, and shows the empty result with its hint inside itself', async () => {
    await openPlayer(p, { '1': { a: { url: `${e2e.world.origin}/hls/long.m3u8` } } }, { title: '长片' });
    await playing(p);
    const panel = await openPanel();
    await panel.getByRole('heading', { name: '投屏' }).waitFor();
    await panel.getByText('正在搜索设备…').waitFor();
    await app.screenshot('cast-searching');

    renderer.answering.add('Bedroom TV');
    await panel.getByRole('button', { name: 'Bedroom TV' }).waitFor(T);
    // `count()` does not wait: it looks at the list as it stands once "Bedroom TV" is in, before
    // the second device may answer.
    expect(await panel.getByRole('button', { name: 'Study TV' }).count()).toBe(0);
    renderer.answering.add('Study TV');
    renderer.answering.add('Wireless Router');
    await panel.getByRole('button', { name: 'Study TV' }).waitFor(T);
    await panel.getByRole('button', { name: '停止搜索' }).click();
    await panel.getByRole('button', { name: '重新搜索' }).waitFor();
    // In the order they answered; routers are never offered.
    expect(await panel.locator('.mv-dlna-device').allTextContents()).toEqual(['Bedroom TV', 'Study TV']);
    await app.screenshot('cast-devices');

    // With nobody left to answer, the second search must end empty. The zero count while it is
    // still running shows that the former devices are dropped when a search starts, not when it
    // ends.
    renderer.answering.clear();
    await panel.getByRole('button', { name: '重新搜索' }).click();
    await panel.getByText('正在搜索设备…').waitFor();
    expect(await panel.locator('.mv-dlna-device').count()).toBe(0);
    await panel.getByRole('button', { name: '停止搜索' }).click();
    const empty = panel.getByText('没有找到DLNA设备');
    await empty.waitFor();
    await panel.getByText('请确认手机与投屏设备在同一网络').waitFor();
    // Inside the panel, not across the player.
    const [box, inside] = [(await p.getByRole('complementary', { name: '投屏' }).boundingBox())!, (await empty.boundingBox())!];
    expect(inside.x).toBeGreaterThanOrEqual(box.x);
    // Half a pixel of slack allows for fractional layout sizes.
    expect(inside.x + inside.width).toBeLessThanOrEqual(box.x + box.width + 0.5);
    await app.screenshot('cast-empty');
    await closePanel();
  });

  it('casts through a ticket, pauses its own copy, carries pause, play and seek to the renderer, and stops it on leaving', async () => {
    renderer.answering.add('Bedroom TV');
    const panel = await openPanel();
    // Emptied so that the exact list polled below holds this cast's actions and nothing from
    // before.
    renderer.calls.length = 0;
    await panel.getByRole('button', { name: 'Bedroom TV' }).click(T);
    await expect.poll(actions, T).toEqual(['Stop', 'SetAVTransportURI', 'Play']);
    const uri = renderer.calls.find((c) => c.action === 'SetAVTransportURI')!.args.CurrentURI;
    // The renderer is handed a loopback address with a 24-character ticket, not the stream's own
    // address. Fetching it from the test shows that the ticket alone yields a playlist.
    expect(uri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/cast\/[\w-]{24}\.m3u8$/);
    expect(await (await fetch(uri)).text()).toContain('#EXTM3U');
    // The renderer plays on; the panel follows it.
    Object.assign(renderer.transport.get('Bedroom TV')!, { relTime: '0:00:03', duration: '0:01:00' });
    await panel.getByText('播放中').waitFor(T);
    // The hour is dropped when it is zero: `0:00:03` of `0:01:00` reads as 00:03 / 01:00.
    await expect.poll(() => panel.getByTestId('cast-position').textContent(), T).toBe('00:03 / 01:00');
    await expect.poll(() => video(p, (v) => v.paused), T).toBe(true);
    await app.screenshot('cast-playing');

    await panel.getByRole('button', { name: '暂停' }).click();
    await panel.getByText('已暂停').waitFor(T);
    await closePanel();
    await p.getByTestId('cast-badge').getByText('投屏：Bedroom TV · 已暂停').waitFor(T);
    await app.screenshot('cast-badge');
    // The player's own play button now plays the renderer.
    const play = p.locator('.mv-pv-bottom').getByRole('button', { name: '播放' });
    if (!(await play.isVisible())) await (await touchPad(p)).tap(0.5, 0.5);
    await play.click(T);
    // Pause came from the panel's button and Play from the player's, so the last two actions prove
    // that both reach the renderer.
    await expect.poll(() => actions().slice(-2), T).toEqual(['Pause', 'Play']);
    // Still paused here: the press went to the renderer and did not start the local copy as well.
    expect(await video(p, (v) => v.paused)).toBe(true);
    // And its progress bar seeks the renderer.
    const slider = p.locator('.mv-pv').getByRole('slider').first();
    if (!(await slider.isVisible())) await (await touchPad(p)).tap(0.5, 0.5);
    await slider.focus();
    await slider.press('ArrowRight');
    await expect.poll(() => actions().at(-1), T).toBe('Seek');
    // REL_TIME means that the target is a time within the track. The latest Seek is the one to
    // look at, hence `findLast`.
    expect(renderer.calls.findLast((c) => c.action === 'Seek')!.args.Unit).toBe('REL_TIME');

    const again = await openPanel();
    await again.getByRole('button', { name: '退出投屏' }).click();
    await expect.poll(() => actions().at(-1), T).toBe('Stop');
    // Waiting for the cast view to go lets the next test start from a panel that is no longer
    // casting.
    await again.locator('.mv-dlna-cast').waitFor({ state: 'detached', ...T });
  });

  it('says so when the renderer cannot play the stream', async () => {
    const panel = await openPanel();
    renderer.faults.set('SetAVTransportURI', 'Illegal MIME-type');
    try {
      await panel.getByRole('button', { name: 'Bedroom TV' }).click(T);
      await panel.getByRole('alert').getByText('设备无法播放此视频').waitFor(T);
      await app.screenshot('cast-unplayable');
    } finally {
      // The fault stays set on the shared renderer until cleared, so it is cleared even when a
      // check above fails.
      renderer.faults.clear();
    }
  });
});
