// The player's "more" panel and the ad-removal rule editor as a user meets them: the fast-play
// speed and start skip take effect at once, a bad rule list is refused with its reason, and a
// saved edit changes the very next playlist the player asks for.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPlayer, playing, touchPad, video } from './player_ui_helpers';
import { e2eSession } from './session';

const e2e = e2eSession({ world: true });

const local = () => JSON.stringify({ type: 1, url: '', json: { sites: [], lives: [], rules: [] } });
const duration = (p: Page) => video(p, (v) => (v.readyState > 0 ? Math.round(v.duration) : 0));

/** The "more" panel; after the rule editor closes it is still open. */
async function openMore(p: Page) {
  const panel = p.getByRole('complementary', { name: '更多' });
  if (!(await panel.isVisible())) await p.getByRole('button', { name: '更多' }).click();
  await panel.waitFor();
  return panel;
}

describe('player settings', () => {
  it('the fast-play speed and the start skip apply at once and are kept', async () => {
    const app = await e2e.startApp({ prefs: { installed: true } });
    const p = app.page;
    await openPlayer(p, { '1': { a: { url: `${e2e.world.origin}/hls/long.m3u8` } } });
    await playing(p);
    const panel = await openMore(p);
    await app.screenshot('player-more-panel');
    await panel.getByRole('button', { name: '3X' }).click();
    expect(await panel.getByRole('button', { name: '3X' }).getAttribute('aria-pressed')).toBe('true');
    await panel.getByRole('button', { name: '90s' }).click();
    // Before 1:30, so it seeks there.
    await expect.poll(() => video(p, (v) => v.currentTime), { timeout: 8000 }).toBeGreaterThan(89.5);
    expect(await video(p, (v) => v.currentTime)).toBeLessThan(92);
    const pad = await touchPad(p);
    await pad.tap(0.2, 0.5);
    await panel.waitFor({ state: 'detached' });
    await pad.down(0.2, 0.5);
    await p.getByText('3.0快进中').waitFor();
    expect(await video(p, (v) => v.playbackRate)).toBe(3);
    await pad.up();
    // Kept for the next start of the app.
    const again = await app.reopen();
    await openPlayer(again, { '1': { a: { url: `${e2e.world.origin}/hls/long.m3u8` } } });
    const kept = await openMore(again);
    expect([await kept.getByRole('button', { name: '3X' }).getAttribute('aria-pressed'), await kept.getByRole('button', { name: '90s' }).getAttribute('aria-pressed')]).toEqual(['true', 'true']);
  });

  it('a bad rule list is refused with its reason; a saved edit cuts the next playlist the player loads', async () => {
    const app = await e2e.startApp({ prefs: { installed: true, apiList: local() } });
    const p = app.page;
    await openPlayer(p, { '1': { a: { url: `${e2e.world.origin}/hls/one_ad.m3u8` } } });
    await playing(p);
    // No rule matches the fixture host yet: the programme plays with its 10 s advertisement.
    expect(await duration(p)).toBe(22);

    const edit = async (text: string) => {
      await (await openMore(p)).getByRole('button', { name: '去广告规则' }).click();
      await p.getByRole('heading', { name: '去广告规则' }).waitFor();
      await p.getByRole('textbox', { name: '去广告规则' }).fill(text);
    };
    await edit('[{"hosts":["127.0.0.1"],"regex":["#EXT-X-DISCONTINUITY(unclosed"]}]');
    await p.getByRole('alert').filter({ hasText: '正则表达式无效' }).waitFor();
    await p.getByRole('button', { name: '保存' }).click();
    await p.getByText('格式不正确', { exact: true }).waitFor();
    await app.screenshot('player-rules-refused');
    expect(await p.getByRole('heading', { name: '去广告规则' }).isVisible()).toBe(true);

    await p.getByRole('textbox', { name: '去广告规则' }).fill('[{"hosts":["127.0.0.1"],"regex":["5.005"]}]');
    await p.getByTestId('noad-preview').filter({ hasText: '将从当前视频去除 2 个片段，共 10 秒' }).waitFor({ timeout: 8000 });
    await app.screenshot('player-rules-preview');
    await p.getByRole('button', { name: '保存' }).click();
    await p.getByRole('heading', { name: '去广告规则' }).waitFor({ state: 'detached' });
    await expect.poll(() => duration(p), { timeout: 15000 }).toBe(12);

    // The same address again, with another rule: not the playlist cut by the old one.
    await edit('[{"hosts":["127.0.0.1"],"regex":["2.000"]}]');
    await p.getByTestId('noad-preview').filter({ hasText: '将从当前视频去除 3 个片段，共 6 秒' }).waitFor({ timeout: 8000 });
    await p.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => duration(p), { timeout: 15000 }).toBe(16);

    // Ad removal off: straight from the origin.
    await (await openMore(p)).getByRole('switch', { name: '去广告' }).click();
    await expect.poll(() => duration(p), { timeout: 15000 }).toBe(22);
  });

  it('in subscription mode the rule editor is not offered', async () => {
    const app = await e2e.startApp({ prefs: { installed: true, apiList: JSON.stringify({ type: 0, url: '' }) } });
    const p = app.page;
    await openPlayer(p, { '1': { a: { url: `${e2e.world.origin}/hls/long.m3u8` } } });
    const panel = await openMore(p);
    await panel.getByRole('switch', { name: '去广告' }).waitFor();
    expect(await panel.getByRole('button', { name: '去广告规则' }).count()).toBe(0);
  });
});
