import { mkdir, mkdtemp, readdir } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHttp } from './http';

const http = createNodeHttp(async (p) => p);
const endless = createServer((req, res) => {
  if (req.url === '/small') return void res.end('hello');
  res.writeHead(200, { 'content-type': 'text/html' });
  const chunk = Buffer.alloc(128 * 1024, 0x41);
  const timer = setInterval(() => res.write(chunk), 1);
  res.on('close', () => clearInterval(timer));
});
let origin = '';

beforeAll(async () => {
  await new Promise<void>((r) => endless.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(endless.address() as AddressInfo).port}`;
});
afterAll(async () => {
  endless.closeAllConnections();
  await new Promise<void>((r) => endless.close(() => r()));
});

describe('node http port', () => {
  it('refuses an answer without end once it passes the cap, instead of holding it all', async () => {
    const err = await http.request({ url: `${origin}/page` }).catch((e: unknown) => e);
    expect(err).toMatchObject({ kind: 'refused', message: expect.stringContaining('over') });
  }, 10000);

  it.each([
    ['its folder is missing', async (dir: string) => join(dir, 'missing', 'a.txt')],
    ['a folder stands where its part file goes', async (dir: string) => (await mkdir(join(dir, 'b.txt.part')), join(dir, 'b.txt'))],
  ])('rejects a download whose file cannot be written (%s), and the process goes on', async (_name, target) => {
    const dir = await mkdtemp(join(tmpdir(), 'mirava-dl-'));
    await expect(http.download({ url: `${origin}/small` }, await target(dir))).rejects.toThrow();
    await new Promise((r) => setTimeout(r, 50));
    expect((await readdir(dir)).filter((n) => n.endsWith('.txt'))).toEqual([]);
  });
});

describe('time-out phases of a request with a body', () => {
  it.each([
    // A body far larger than the socket buffers cannot be delivered to a peer that never reads.
    // undici arms its wait for the answer's headers while a stalled body is still being written
    // (on a coarse clock, 0.5 to 1 s for a 400 ms budget), so the receive budget must be far
    // longer than connect + send, or it fires first on about one run in six.
    ['send', new Uint8Array(64 * 1024 * 1024), { connect: 400, send: 400, receive: 5000 }],
    // A small one is delivered at once; then the answer never comes. The send budget is far
    // longer than the receive one, so a busy machine cannot make the send timer fire first.
    ['receive', new Uint8Array(16), { connect: 400, send: 5000, receive: 400 }],
  ])('names the %s phase', async (phase, bytes, timeouts) => {
    const { createServer: createTcpServer } = await import('node:net');
    const silent = createTcpServer((s) => s.pause());
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const port = (silent.address() as AddressInfo).port;
    try {
      const err = await http
        .request({ url: `http://127.0.0.1:${port}/`, method: 'POST', body: { kind: 'bytes', bytes }, timeouts })
        .catch((e: unknown) => e);
      expect(err).toMatchObject({ kind: 'timeout', phase });
    } finally {
      silent.close();
    }
  });
});
