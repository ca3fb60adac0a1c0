// The picture cache against another user of the machine who plants links in its folder: nothing
// is written through a link, and a link is never served.
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { lstat, mkdir, mkdtemp, readFile, readdir, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createImageCache } from './image_cache';

const PICTURE = Buffer.from('\x89PNG picture bytes');
let origin: Server;
let host: Server;
let originUrl = '';
let hostUrl = '';
let cacheDir = '';

async function listen(server: Server): Promise<string> {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  origin = createServer((_req, res) => res.writeHead(200, { 'content-type': 'image/png' }).end(PICTURE));
  originUrl = await listen(origin);
  // Each request names the cache folder it uses, so every case starts from its own.
  host = createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    const cache = createImageCache({ dir: u.searchParams.get('dir')!, dispatcher: new Agent() });
    void cache.serve(res, u.searchParams.get('url')!, {}, false);
  });
  hostUrl = await listen(host);
  cacheDir = await mkdtemp(join(tmpdir(), 'mirava-cache-'));
});
afterAll(async () => {
  for (const s of [origin, host]) {
    s.closeAllConnections();
    await new Promise<void>((r) => s.close(() => r()));
  }
});

/** A cache folder, a picture address and the name the cache gives that picture. */
async function fresh(): Promise<{ dir: string; url: string; file: string; outside: string }> {
  const dir = join(await mkdtemp(join(cacheDir, 'c-')), 'images');
  await mkdir(dir);
  const url = `${originUrl}/${Math.random()}.png`;
  return { dir, url, file: join(dir, createHash('sha256').update(url).digest('hex')), outside: await mkdtemp(join(tmpdir(), 'mirava-victim-')) };
}

async function fetchPicture(dir: string, url: string): Promise<{ status: number; type: string; body: Buffer }> {
  const res = await request(`${hostUrl}/?dir=${encodeURIComponent(dir)}&url=${encodeURIComponent(url)}`);
  return { status: res.statusCode, type: String(res.headers['content-type']), body: Buffer.from(await res.body.arrayBuffer()) };
}

describe('the picture cache and planted links', () => {
  it.each([
    ['the picture’s name', (file: string) => [file]],
    ['the type’s name', (file: string) => [`${file}.type`]],
    // The names the next seconds of downloads would have had, were they made from the clock.
    ['every clock-made name of the next seconds', (file: string) => Array.from({ length: 3000 }, (_, i) => `${file}.${process.pid}.${Date.now() + i}.part`)],
  ])('a link at %s sends nothing to its target, and the fresh picture is served', async (_name, names) => {
    const { dir, url, file, outside } = await fresh();
    const victim = join(outside, 'private.txt');
    await writeFile(victim, 'private words');
    for (const n of names(file)) await symlink(victim, n);
    const got = await fetchPicture(dir, url);
    expect([got.status, got.type, got.body.equals(PICTURE)]).toEqual([200, 'image/png', true]);
    expect(await readFile(victim, 'utf8')).toBe('private words');
    // Served again, now from the cache: the picture, from a plain file where the link was.
    expect((await fetchPicture(dir, url)).body.equals(PICTURE)).toBe(true);
    expect([(await lstat(file)).isFile(), (await lstat(`${file}.type`)).isFile()]).toEqual([true, true]);
  });

  it('does not serve what a link at the picture’s name points to, even where no download could replace it', async () => {
    const { dir, outside } = await fresh();
    const file = join(dir, createHash('sha256').update('http://127.0.0.1:1/gone.png').digest('hex'));
    const victim = join(outside, 'private.txt');
    await writeFile(victim, 'private words');
    await symlink(victim, file);
    // The picture's origin is gone: the cache has nothing to serve but the link.
    const got = await fetchPicture(dir, 'http://127.0.0.1:1/gone.png');
    expect([got.status, got.body.toString().includes('private words')]).toEqual([502, false]);
  });

  it('serves the picture though a folder planted at its name keeps it from the cache', async () => {
    const { dir, url, file } = await fresh();
    await mkdir(file);
    for (let round = 0; round < 2; round++) {
      const got = await fetchPicture(dir, url);
      expect([got.status, got.body.equals(PICTURE)]).toEqual([200, true]);
    }
  });

  it('makes its folder private, and writes nothing into a folder that is a link', async () => {
    const { url } = await fresh();
    const made = join(await mkdtemp(join(cacheDir, 'm-')), 'images');
    expect((await fetchPicture(made, url)).status).toBe(200);
    expect((await stat(made)).mode & 0o777).toBe(0o700);
    const { outside } = await fresh();
    const linked = join(await mkdtemp(join(cacheDir, 'l-')), 'images');
    await symlink(outside, linked);
    const got = await fetchPicture(linked, url);
    expect([got.status, got.body.equals(PICTURE)]).toEqual([200, true]);
    expect(await readdir(outside)).toEqual([]);
  });
});
