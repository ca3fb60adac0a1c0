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
