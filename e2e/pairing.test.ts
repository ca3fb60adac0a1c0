// Pairing a second device over a network the test builds: a namespace joined to this machine by a
// veth pair whose addresses are assigned after the host started. The browser runs inside the
// namespace and meets the pairing page; a wrong code is refused with the tries left, the right
// one opens the app.
import { execFileSync } from 'node:child_process';
import { chmod, mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomInt } from 'node:crypto';
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { extendHost } from '../host/extensions';
import { repoRoot, startHost } from '../host/host';
import type { RunningHost } from '../host/host';
import { CHROMIUM_FLAGS } from '../host/webview';
import { chromiumPath, PHONE } from './harness';

const id = randomInt(0x1000, 0xffff).toString(16);
const ns = `mvpair-${id}`;
const [outside, inside] = [`mvp${id}a`, `mvp${id}b`];
// A /30 of its own in a private range, so parallel runs and real networks are not met.
const subnet = `10.${randomInt(200, 250)}.${randomInt(0, 255)}`;
const [hostAddr, phoneAddr] = [`${subnet}.1`, `${subnet}.2`];

const ip = (...args: string[]) => execFileSync('ip', args, { stdio: 'pipe' });

/** Namespaces need root (or CAP_NET_ADMIN) and the ip tool; without them the test says so and skips. */
function namespacesAvailable(): boolean {
  try {
    ip('netns', 'add', ns);
    return true;
  } catch (err) {
    console.log(`The pairing test over a network namespace is skipped: ${(err as Error).message.split('\n')[0]}`);
    return false;
  }
}
const available = namespacesAvailable();

let host: RunningHost;
let browser: Browser;
const codes: string[] = [];

beforeAll(async () => {
  if (!available) return;
  if (!existsSync(join(repoRoot, 'dist', 'index.html'))) throw new Error('Build the app first: npx vite build');
  const home = await mkdtemp(join(tmpdir(), 'mirava-pair-'));
  // Past the first start's consent: the app itself is what the paired device should reach.
  await mkdir(join(home, 'support'), { recursive: true });
  await writeFile(join(home, 'support', 'prefs.json'), JSON.stringify({ installed: true }));
  host = await startHost({
    home,
    port: 0,
    lan: true,
    playlistPort: 0,
    extend: extendHost,
    log: (m) => {
      const code = /^Pairing code for other devices: (.+)$/.exec(m);
      if (code) codes.push(code[1]);
    },
  });
  // The link comes up after the host started, so the host learns this address only when asked under it.
  ip('link', 'add', outside, 'type', 'veth', 'peer', 'name', inside);
  ip('link', 'set', inside, 'netns', ns);
  ip('addr', 'add', `${hostAddr}/30`, 'dev', outside);
  ip('link', 'set', outside, 'up');
  ip('netns', 'exec', ns, 'ip', 'addr', 'add', `${phoneAddr}/30`, 'dev', inside);
  ip('netns', 'exec', ns, 'ip', 'link', 'set', inside, 'up');
  ip('netns', 'exec', ns, 'ip', 'link', 'set', 'lo', 'up');
  // The browser of the "phone" runs inside the namespace: it reaches the host only over the link.
  const wrapper = join(await mkdtemp(join(tmpdir(), 'mirava-ns-')), 'chromium');
  await writeFile(wrapper, `#!/bin/sh\nexec ip netns exec ${ns} ${chromiumPath()} "$@"\n`);
  await chmod(wrapper, 0o755);
  browser = await chromium.launch({ executablePath: wrapper, args: CHROMIUM_FLAGS });
}, 60_000);

afterAll(async () => {
  if (!available) return;
  await browser?.close().catch(() => undefined);
  await host?.close();
  // Deleting the namespace takes its end of the pair, and the pair with it.
  try {
    ip('netns', 'del', ns);
  } catch {
    /* already gone */
  }
  try {
    ip('link', 'del', outside);
  } catch {
    /* went with the namespace */
  }
});

describe('pairing a device on the network', () => {
  it.skipIf(!available)('shows the pairing page, refuses a wrong code with the tries left, and opens the app with the right one', async () => {
    const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN' });
    const p = await context.newPage();
    await p.goto(`http://${hostAddr}:${host.port}/`);
    const field = p.getByLabel('配对码');
    await field.waitFor({ timeout: 20_000 });
    await p.screenshot({ path: join(repoRoot, 'e2e', 'screenshots', 'pairing-page.png') });

    const right = codes[codes.length - 1];
    const wrong = right.replace(/\d/, (d) => String((Number(d) + 1) % 10));
    await field.fill(wrong);
    await p.getByRole('button', { name: '配对' }).click();
    await p.getByRole('alert').filter({ hasText: '配对码不正确，还可尝试 4 次' }).waitFor();
    await p.screenshot({ path: join(repoRoot, 'e2e', 'screenshots', 'pairing-wrong-code.png') });

    await p.getByLabel('配对码').fill(right);
    await p.getByRole('button', { name: '配对' }).click();
    await p.getByRole('tab', { name: '首页' }).waitFor({ timeout: 20_000 });
    // Paired once: a reload goes straight to the app.
    await p.reload();
    await p.getByRole('tab', { name: '首页' }).waitFor({ timeout: 20_000 });
    expect(await p.getByLabel('配对码').count()).toBe(0);
    await context.close();
  });
});
