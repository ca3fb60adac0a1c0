// The search benchmark's browser half: a page holding the engine is built, served by a real
// host, and opened in Chromium, so every site request goes through the host's WebSocket relay.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { launchBrowser } from '../e2e/harness';
import { startHost } from '../host/host';

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count this takes the upper of
 * the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function searchThroughChromium(sites: Record<string, any>[], key: string, rounds: number): Promise<{ all: number; alone: number }> {
  const dir = await mkdtemp(join(tmpdir(), 'mirava-bench-web-'));
  const appDir = join(dir, 'app');
  await build({ configFile: false, root: join(import.meta.dirname, 'web'), logLevel: 'error', publicDir: false, build: { outDir: appDir, emptyOutDir: true, assetsDir: 'app' } });
  const host = await startHost({ home: join(dir, 'home'), port: 0, appDir, log: () => undefined });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    // A page of a fresh profile gets the host's secret only through the one-time address the host
    // printed; without it the engine's platform cannot connect. A failure in the page is reported
    // as it is rather than as a timeout.
    const failed = new Promise<never>((_, reject) => page.once('pageerror', (e) => reject(new Error(`the bench page failed: ${e.message}`))));
    await page.goto(host.openAddress);
    await Promise.race([failed, page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, null, { timeout: 20000 })]);
    const r = await page.evaluate(
      ([s, k, n]) => (window as unknown as { benchSearch: (a: unknown, b: unknown, c: unknown) => Promise<{ all: number[]; alone: number[] }> }).benchSearch(s, k, n),
      [sites, key, rounds] as const,
    );
    return { all: median(r.all), alone: median(r.alone) };
  } finally {
    await browser.close();
    await host.close();
    await rm(dir, { recursive: true, force: true });
  }
}
