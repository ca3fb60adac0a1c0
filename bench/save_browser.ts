// The import benchmark's save, made from a real Chromium page: the app's web platform (bundled
// here from its source) saves the record through the browser's own WebSocket, as the app does.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { startHost } from '../host/host';
import { CHROMIUM_FLAGS, findChromium } from '../host/webview';
import type { createWebPlatform } from '../src/platform/web/platform';

/** Milliseconds of each save after the first (JSON.stringify of the record included); null without Chromium. */
export async function timeBrowserSave(sitesJson: string, rounds: number): Promise<number[] | null> {
  let executablePath: string;
  try {
    executablePath = findChromium();
  } catch {
    return null;
  }
  const bundle = await build({
    entryPoints: [join(import.meta.dirname, '..', 'src', 'platform', 'web', 'platform.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'miravaWeb',
    write: false,
  });
  const host = await startHost({ home: await mkdtemp(join(tmpdir(), 'mirava-bench-')), port: 0, log: () => undefined });
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS });
  try {
    const page = await browser.newPage();
    // Any page of the host gives the script the host's own origin, which the host requires.
    await page.goto(`${host.origin}/`);
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    return await page.evaluate(
      async ({ origin, secret, sitesJson, rounds }) => {
        const web = (globalThis as unknown as { miravaWeb: { createWebPlatform: typeof createWebPlatform } }).miravaWeb;
        const platform = await web.createWebPlatform({ origin, secret });
        const store = await platform.prefs.load();
        const sites = JSON.parse(sitesJson) as unknown[];
        const times: number[] = [];
        for (let r = 0; r < rounds + 1; r++) {
          const t0 = performance.now();
          await store.set('apiList', JSON.stringify({ type: 1, url: '', json: { sites, lives: [], rules: [] } }));
          if (r > 0) times.push(performance.now() - t0);
        }
        platform.connection.close();
        return times;
      },
      { origin: host.origin, secret: host.secret, sitesJson, rounds },
    );
  } finally {
    await browser.close();
    await host.close();
  }
}
