// A site that logs in by hand: the discovery screen's login button opens its login page as a
// plain titled page, and the cookies the pages set become the site's Cookie header.
import { beforeAll, expect, it } from 'vitest';
import type { AppSession } from './harness';
import { e2eSession } from './session';

const e2e = e2eSession({ world: true });
let app: AppSession;
beforeAll(async () => {
  app = await e2e.startApp({ prefs: { installed: true, apiList: JSON.stringify({ type: 0, url: `${e2e.world.origin}/web/config.json` }) } });
}, 60_000);

async function storedText(): Promise<string> {
  const prefs = await app.host.platform.prefs.load();
  return prefs.keys().map((k) => JSON.stringify(prefs.get(k))).join('\n');
}

it('logs in through the plain page and keeps the cookies as the site header', async () => {
  const p = app.page;
  await p.getByRole('tab', { name: '发现' }).click({ timeout: 8000 });
  await p.getByRole('heading', { name: '手动登录站' }).waitFor({ timeout: 8000 });
  await p.getByRole('button', { name: '登录' }).click();
  await p.getByRole('heading', { name: 'Signed in' }).waitFor({ timeout: 15_000 });
  await expect.poll(storedText, { timeout: 10_000 }).toContain('a=1;b=2');
  expect(await p.locator('.mv-web-progress').isHidden()).toBe(true);
  await app.screenshot('web-login-plain');
  await p.getByRole('button', { name: '返回' }).click();
  await p.getByRole('heading', { name: '手动登录站' }).waitFor();
}, 60_000);
