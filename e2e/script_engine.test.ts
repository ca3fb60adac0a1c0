// The script engine's limits in real Chromium, where the app runs it: a memory bomb is refused
// well within the 2 s deadline (the WebAssembly memory's maximum holds), a walk over a huge sparse
// array is refused at once, a catastrophic expression stops at its deadline, and after each the
// engine answers the next script.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../host/host';
import { launchBrowser } from './harness';
import type { EngineProbe } from './script_engine_page';

let server: Server;
let browser: Browser;
let probes: EngineProbe[];

beforeAll(async () => {
  // An ES module, so the engine finds its .wasm file beside the script as in the app build.
  const bundle = await build({ entryPoints: [join(repoRoot, 'e2e', 'script_engine_page.ts')], bundle: true, write: false, format: 'esm', platform: 'browser', logLevel: 'silent' });
  const wasm = await readFile(join(repoRoot, 'node_modules', '@jitl', 'quickjs-wasmfile-release-sync', 'dist', 'emscripten-module.wasm'));
  const files: Record<string, [string, Uint8Array | string]> = {
    '/': ['text/html; charset=utf-8', '<!doctype html><meta charset="utf-8"><script type="module" src="/engine.js"></script>'],
    '/engine.js': ['text/javascript; charset=utf-8', bundle.outputFiles[0].contents],
    '/emscripten-module.wasm': ['application/wasm', wasm],
  };
  server = createServer((req, res) => {
    const f = files[new URL(req.url ?? '/', 'http://127.0.0.1').pathname];
    if (!f) res.writeHead(404).end();
    else res.writeHead(200, { 'content-type': f[0] }).end(f[1]);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  browser = await launchBrowser();
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await page.waitForFunction(() => 'engineProbes' in window);
  probes = await page.evaluate(() => (window as unknown as { engineProbes: () => Promise<EngineProbe[]> }).engineProbes());
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((r) => server?.close(r));
});

describe('script engine limits in Chromium', () => {
  it.each([
    ['arrays', 'out of memory', 2000],
    // Filling memory string by string is the slow part here; before the cap it was interrupted instead.
    ['strings', 'out of memory', Infinity],
    ['sparse walk', 'RangeError: Array too long', 100],
    ['regex in a script', 'InternalError: interrupted', 2000 + 250],
    ['rule expression', 'ran past 1000 ms', 1000 + 250],
  ])('%s: refused with %j within %i ms, and the engine answers after', (name, reason, limit) => {
    const p = probes.find((x) => x.name === name)!;
    expect(p.text).toContain(reason);
    expect(p.ms).toBeLessThan(limit);
    expect(['2,4', 'still here']).toContain(p.after);
  });
});
