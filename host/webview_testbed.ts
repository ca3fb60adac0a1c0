// What the host's web view tests start: the fixture world, a web view service on a fresh profile,
// and a server standing for the host's API port, which a page must never get through to.
import { mkdtemp } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFixtureWorld } from '../fixtures/server';
import type { FixtureWorld } from '../fixtures/server';
import { FileCookieStore } from '../src/platform/node/cookies';
import { repoRoot } from './host';
import { createWebviewService } from './webview';
import type { WebviewService } from './webview';

export interface WebviewTestbed {
  world: FixtureWorld;
  service: WebviewService;
  cookies: FileCookieStore;
  /** The profile's folder, also where downloads go. */
  dir: string;
  /** The port standing for the host's API port, and the requests that reached it. */
  guardedPort: number;
  guardedHits(): number;
  close(): Promise<void>;
}

export async function startWebviewTestbed(prefix: string): Promise<WebviewTestbed> {
  const world = await startFixtureWorld();
  const dir = await mkdtemp(join(tmpdir(), prefix));
  let hits = 0;
  const guarded = createServer((_req, res) => {
    hits++;
    res.writeHead(200, { 'access-control-allow-origin': '*' }).end('{}');
  });
  await new Promise<void>((r) => guarded.listen(0, '127.0.0.1', r));
  const port = (guarded.address() as AddressInfo).port;
  const cookies = new FileCookieStore(join(dir, 'cookies.json'));
  const service = createWebviewService({
    profileDir: join(dir, 'profile'),
    cookies,
    blockedPorts: async () => [port],
    downloadDir: dir,
    assetsDir: join(repoRoot, 'assets'),
    log: () => undefined,
  });
  return {
    world,
    service,
    cookies,
    dir,
    guardedPort: port,
    guardedHits: () => hits,
    async close() {
      await service.close();
      await world.close();
      guarded.close();
    },
  };
}
