// Serves real-world files from a loopback origin, so that the fetch paths (time-outs, caps,
// decoding) run on them as they would on the real hosts.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import { readRealworld } from './realworld';

/** `/<file>` answers that file of `folder`; anything after "?" is ignored. */
export function useRealworldOrigin(folder: string): { origin: string } {
  const out = { origin: '' };
  const server = createServer((req, res) => {
    const name = decodeURIComponent((req.url ?? '/').split('?')[0].slice(1));
    try {
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end(readRealworld(folder, name));
    } catch {
      res.writeHead(404).end();
    }
  });
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    out.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return out;
}
