// `sniff`: how soon the sniffer reports a stream after the page asks for it (the fixture server
// notes when the page's request arrives), and how long a page change takes to reach the app as a
// screencast frame. Everything runs in this process on loopback, so the two clocks are one.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFixtureWorld } from '../fixtures/server';
import { streamRequests } from '../fixtures/sites/web_pages';
import { createWebviewService } from '../host/webview';
import { repoRoot } from '../host/host';
import { FileCookieStore } from '../src/platform/node/cookies';
import type { WebviewEvent } from '../src/platform/ports';
import type { HandleResult } from '../host/services';

const RUNS = 20;

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], p95: s[Math.min(s.length - 1, Math.floor(s.length * 0.95))], max: s[s.length - 1] };
};
const ms = (n: number) => `${n.toFixed(1)} ms`;

export async function run(): Promise<void> {
  const world = await startFixtureWorld();
  const dir = await mkdtemp(join(tmpdir(), 'mirava-sniff-'));
  const service = createWebviewService({
    profileDir: join(dir, 'profile'),
    cookies: new FileCookieStore(join(dir, 'cookies.json')),
    blockedPorts: async () => [],
    downloadDir: dir,
    assetsDir: join(repoRoot, 'assets'),
    log: () => undefined,
  });
  const wv = service.services.webview;
  try {
    // One sniff first, so the Chromium start is not counted.
    const afterRequest: number[] = [];
    const total: number[] = [];
    for (let i = -1; i < RUNS; i++) {
      const path = `/web/stream/index.m3u8?t=bench${i}`;
      const opened = performance.now();
      let handle: HandleResult | undefined;
      const reported = await new Promise<number>((resolve) => {
        void (wv.openSniffer(`${world.origin}/web/hls?t=bench${i}&delay=100`, {}, () => resolve(performance.now())) as Promise<HandleResult>).then(
          (h) => (handle = h),
        );
      });
      // The sniffer hears the request as the page sends it, often before the server has it.
      await new Promise((r) => setTimeout(r, 100));
      await handle?.handle.release();
      const requested = streamRequests.get(path);
      if (i < 0 || requested === undefined) continue;
      afterRequest.push(reported - requested);
      total.push(reported - opened);
    }
    console.log(`${afterRequest.length} of ${RUNS} pages sniffed`);
    const a = stats(afterRequest);
    const t = stats(total);
    console.log(`sniffed address reported minus the stream request's arrival at the server (negative: before it): median ${ms(a.median)}, p95 ${ms(a.p95)}, max ${ms(a.max)} (target: within 100 ms)`);
    console.log(`page opened to address reported: median ${ms(t.median)} (the page waits 100 ms before asking)`);

    // Screencast: a scroll of the page, to the first frame after it.
    const frames: number[] = [];
    let waiting: ((at: number) => void) | null = null;
    const h = (await wv.open({ url: `${world.origin}/web/garden`, width: 390, height: 700 }, (e: WebviewEvent) => {
      if (e.type === 'frame' && waiting) {
        const w = waiting;
        waiting = null;
        w(performance.now());
      }
    })) as HandleResult;
    await new Promise((r) => setTimeout(r, 1500));
    for (let i = 0; i < RUNS; i++) {
      const frame = new Promise<number>((r) => (waiting = r));
      const start = performance.now();
      await h.handle.methods.scroll(200, 300, 0, i % 2 ? -300 : 300);
      frames.push((await frame) - start);
      await new Promise((r) => setTimeout(r, 200));
    }
    await h.handle.release();
    const f = stats(frames);
    console.log(`screencast frame after a page change: median ${ms(f.median)}, p95 ${ms(f.p95)}, max ${ms(f.max)} (target: under 150 ms)`);
  } finally {
    await service.close();
    await world.close();
  }
}
