/*
 * Puts the ticket server in front of a real HTTP origin on loopback and fetches what it hands out,
 * to see which addresses of a playlist become tickets and when they stop answering. The origin
 * starts before the tests and closes after them; its address is shared through module variables,
 * because the port is known only once it listens. The address helpers are checked directly,
 * without a server.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressToward, createCastTickets, isLoopbackAddress } from './dlna_lan';

let origin: Server;
let base: string;
// A port nothing listens on, standing for the host's API.
const guarded = 1;

beforeAll(async () => {
  // The playlist mixes a relative key and segment, which resolve to this origin, with one address
  // on the guarded port and one outside. Other paths echo themselves, so a fetched body proves
  // which upstream address its ticket led to.
  origin = createServer((req, res) => {
    if (req.url === '/show/index.m3u8') {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      return void res.end(
        [
          '#EXTM3U',
          '#EXT-X-KEY:METHOD=AES-128,URI="key.bin"',
          '#EXTINF:2,',
          'seg0.ts',
          '#EXTINF:2,',
          `http://127.0.0.1:${guarded}/api/session`,
          '#EXTINF:2,',
          'http://192.0.2.9/seg2.ts',
          '#EXT-X-ENDLIST',
          '',
        ].join('\n'),
      );
    }
    res.writeHead(200).end(`bytes of ${req.url}`);
  });
  await new Promise<void>((r) => origin.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(origin.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => origin.close(() => r())));

describe('casting an address only this machine reaches', () => {
  it('serves the playlist with its loopback addresses ticketed, the guarded port left unreachable and outside addresses as they are; a new cast ends the old tickets', async () => {
    const tickets = createCastTickets({ guardedPorts: async () => [guarded], log: () => undefined });
    try {
      const cast = await tickets.serve(`${base}/show/index.m3u8`, 'tv', '127.0.0.1');
      // 18 random bytes make exactly 24 base64url characters.
      expect(cast).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/cast\/[\w-]{24}\.m3u8$/);
      const text = await (await fetch(cast)).text();
      const key = /URI="([^"]+)"/.exec(text)![1];
      const [seg0, api, outside] = text.split('\n').filter((l) => l && !l.startsWith('#'));
      expect(key).toMatch(/\/cast\/[\w-]{24}$/);
      expect(seg0).toMatch(/\/cast\/[\w-]{24}$/);
      expect(api).toBe(`http://127.0.0.1:${guarded}/api/session`);
      expect(outside).toBe('http://192.0.2.9/seg2.ts');
      expect(await (await fetch(seg0)).text()).toBe('bytes of /show/seg0.ts');
      expect(await (await fetch(key)).text()).toBe('bytes of /show/key.bin');

      await tickets.serve(`${base}/other.mp4`, 'tv', '127.0.0.1');
      // The second cast has the same renderer id, which ends the first. The server keeps
      // listening, so old tickets answer 404 instead of refusing the connection.
      for (const old of [cast, seg0, key]) expect((await fetch(old)).status).toBe(404);
    } finally {
      await tickets.close();
    }
  });

  it.each([
    ['http://127.0.0.1:8989/no_ad.m3u8', true],
    ['http://127.4.5.6/a.ts', true],
    ['http://localhost:3000/a', true],
    ['http://app.localhost/a', true],
    ['http://[::1]:80/a', true],
    ['http://0.0.0.0:80/a', true],
    ['http://192.168.1.4/a.m3u8', false],
    ['https://cdn.example/a.m3u8', false],
    ['not an address', false],
  ])('%s is unreachable for a renderer: %s', (url, expected) => {
    expect(isLoopbackAddress(url)).toBe(expected);
  });

  it('answers a loopback renderer on loopback', () => {
    expect(addressToward('127.0.0.1')).toBe('127.0.0.1');
  });
});
