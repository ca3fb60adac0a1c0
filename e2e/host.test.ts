/*
 * Drives a real browser against a running host to check how a page gets the secret, keeps it, and
 * is refused without it. One app session, started before the first test, is shared by all the
 * tests here. Those that need a profile without a secret open a browser context of their own in
 * the shared browser. Two places start a second host in the same process, and both must reinstall
 * the shared host's platform afterwards, because later tests go on using that host.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { startHost } from '../host/host';
import { installPlatform } from '../src/platform/platform';
import type { AppSession } from './harness';
import { e2eSession } from './session';

const e2e = e2eSession({ world: true });
let app: AppSession;

beforeAll(async () => {
  app = await e2e.startApp();
});

describe('the app in a real browser reaches its host', () => {
  it('serves the app shell', async () => {
    const res = await app.page.goto(app.url);
    expect(res?.status()).toBe(200);
    expect(await app.page.locator('script[type="module"]').count()).toBeGreaterThan(0);
  });

  it('authenticates, and relays a GBK page byte for byte over the one connection', async () => {
    // This function runs inside the page, so it sees nothing of the test's scope: the target
    // address has to come in as an argument, and the body goes back as plain numbers.
    const bytes = await app.page.evaluate(async (target) => {
      // The page got the secret through the printed address and keeps it in its storage.
      const secret = localStorage.getItem('mirava.hostSecret')!;
      const ws = new WebSocket(location.origin.replace('http', 'ws') + '/api/ws', ['mirava', `s.${secret}`]);
      ws.binaryType = 'arraybuffer';
      const enc = new TextEncoder();
      const frame = (msg: unknown) => {
        const json = enc.encode(JSON.stringify(msg));
        // A frame is a 4-byte big-endian length followed by the JSON as UTF-8. The length counts
        // encoded bytes, not characters, so {"a":1} makes an 11-byte frame that begins with 0, 0,
        // 0, 7.
        const out = new Uint8Array(4 + json.length);
        new DataView(out.buffer).setUint32(0, json.length);
        out.set(json, 4);
        return out;
      };
      return new Promise<number[]>((resolve, reject) => {
        ws.onerror = () => reject(new Error('socket failed'));
        ws.onmessage = (ev) => {
          const data = new Uint8Array(ev.data as ArrayBuffer);
          const len = new DataView(data.buffer).getUint32(0);
          const msg = JSON.parse(new TextDecoder().decode(data.subarray(4, 4 + len))) as { t: string };
          // The request waits for the host's "ready" message; nothing is sent when the socket
          // merely opens.
          if (msg.t === 'ready') ws.send(frame({ t: 'call', id: 1, service: 'http', method: 'request', args: [{ url: target }] }));
          else if (msg.t === 'result') {
            // The body is the first byte part after the JSON.
            const partLen = new DataView(data.buffer).getUint32(4 + len);
            // With a JSON part of 50 bytes, the part's length sits at offset 54 and its body
            // starts at 58. Cutting at partLen keeps whatever may follow the first part out of the
            // comparison.
            resolve([...data.subarray(8 + len, 8 + len + partLen)]);
          } else reject(new Error(JSON.stringify(msg)));
        };
      });
    }, `${e2e.world.origin}/basic/gbk.html`);
    // The test process fetches the same page directly and compares raw bytes. Comparing decoded
    // text could hide a relay that had re-encoded the GBK.
    const expected = await (await fetch(`${e2e.world.origin}/basic/gbk.html`)).arrayBuffer();
    expect(Buffer.from(bytes).equals(Buffer.from(expected))).toBe(true);
  });

  it('refuses the API to a page of another origin', async () => {
    // The page shares the profile that holds the secret, but storage belongs to an origin, so a
    // page of the fixture world cannot read it.
    const other = await app.context.newPage();
    await other.goto(`${e2e.world.origin}/basic/utf8.html`);
    const outcome = await other.evaluate(async (hostOrigin) => {
      try {
        const r = await fetch(`${hostOrigin}/api/session`);
        // The status becomes part of the outcome, so an answer such as "read 200" fails the check
        // below.
        return `read ${r.status}`;
      } catch {
        return 'blocked';
      }
    }, app.host.origin);
    // Either the host refuses (403) or the browser hides the answer; never the secret.
    expect(outcome === 'blocked' || outcome === 'read 403').toBe(true);
    await other.close();
  });
});

describe('opening the app', () => {
  // An empty root gives 0, which counts as not yet, so the wait goes on. A start that failed never
  // meets the condition and ends in a timeout.
  const started = (page: Page) => page.waitForFunction(() => document.querySelector('#root')?.children.length && !document.body.classList.contains('mv-start-failed'));

  it('through the printed address, then keeps working on reload with the token gone from the address bar', async () => {
    // A new context has empty storage, so only the token in the printed address can let it in.
    const context = await app.browser.newContext();
    const page = await context.newPage();
    await page.goto(app.host.openAddress);
    await started(page);
    expect(new URL(page.url()).searchParams.has('token')).toBe(false);
    // The address no longer carries a token here, so this start has to rely on the secret kept in
    // storage.
    await page.reload();
    await started(page);
    expect(await page.evaluate(() => document.body.classList.contains('mv-start-failed'))).toBe(false);
    await context.close();
  });

  // The addresses are functions because this table is built while the tests are being collected,
  // before beforeAll has set the shared session.
  it.each([
    ['the plain address', async () => `${app.host.origin}/`],
    ['an address with a used token', async () => {
      // Held in a variable so that the address returned carries the very token the request below
      // spends.
      const used = app.host.openAddress;
      await fetch(`${app.host.origin}/api/session`, { method: 'POST', body: JSON.stringify({ token: new URL(used).searchParams.get('token') }) });
      return used;
    }],
    ["another profile's token", async () => {
      // This host runs only long enough to issue a token. Its home is a new folder, so the token
      // belongs to another profile.
      const other = await startHost({ home: await mkdtemp(join(tmpdir(), 'mirava-other-')), port: 0, log: () => undefined });
      const token = new URL(other.openAddress).searchParams.get('token');
      await other.close();
      // The second host took over the process's engine platform; give it back.
      installPlatform(app.host.platform);
      return `${app.host.origin}/?token=${token}`;
    }],
  ])('refuses a fresh browser that comes with %s, and says what to open', async (_name, address) => {
    const context = await app.browser.newContext();
    const page = await context.newPage();
    await page.goto(await address());
    await expect.poll(() => page.locator('.mv-start-failure p').textContent()).toContain('请打开主机启动时显示的地址');
    // The message alone would not show that nothing was handed over; storage must hold no secret
    // either.
    expect(await page.evaluate(() => localStorage.getItem('mirava.hostSecret'))).toBeNull();
    await context.close();
  });
});

describe('pairing another device', () => {
  it('takes the printed code on the pairing page, after a wrong one it refuses with the tries left, and keeps the secret', async () => {
    const logs: string[] = [];
    const lan = await startHost({ home: await mkdtemp(join(tmpdir(), 'mirava-lan-')), port: 0, lan: true, log: (m) => logs.push(m) });
    const context = await app.browser.newContext();
    try {
      // The code is picked out of the collected log lines, in a form like "1234 5678". The wrong
      // entry below has seven digits, so it can never equal the eight-digit code, whatever the
      // host printed.
      const code = /Pairing code for other devices: (\d{4} \d{4})/.exec(logs.join('\n'))![1];
      const page = await context.newPage();
      await page.goto(lan.origin);
      // What a person types: a wrong code first, then the printed one without its space.
      await page.getByLabel('配对码').fill('1234 567');
      await page.getByRole('button', { name: '配对' }).click();
      await page.getByRole('alert').filter({ hasText: '配对码不正确，还可尝试 4 次' }).waitFor();
      await page.getByLabel('配对码').fill(code.replace(' ', ''));
      await page.getByRole('button', { name: '配对' }).click();
      await page.waitForFunction(() => !document.querySelector('.mv-pairing') && document.querySelector('#root')?.children.length && !document.body.classList.contains('mv-start-failed'));
      expect(await page.evaluate(() => localStorage.getItem('mirava.hostSecret'))).toBe(lan.secret);
    } finally {
      // This runs even when a step above fails; otherwise the second host would stay up and keep
      // the platform for the tests that follow.
      await context.close();
      await lan.close();
      // The second host took over the process's engine platform; give it back.
      installPlatform(app.host.platform);
    }
  });
});

describe('without its host', () => {
  it('says plainly that the host cannot be reached, and offers to try again', async () => {
    const context = await app.browser.newContext();
    const page = await context.newPage();
    // The session call fails the way it does when the host went away after serving the page.
    await page.route('**/api/session', (route) => route.abort('connectionrefused'));
    // The route is set before this visit so that the first session call is already caught. Other
    // requests still reach the host, which lets the page itself load.
    await page.goto(app.host.openAddress);
    await expect.poll(() => page.locator('.mv-start-failure h1').textContent()).toBe('无法连接到 Mirava 主机');
    expect(await page.locator('.mv-start-failure button').textContent()).toBe('重试');
    await context.close();
  });
});
