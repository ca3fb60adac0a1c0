// ffprobe over the playlists the ad-removal server cleans, the fixture world's streams served on
// 127.0.0.1: it must accept every one (relative key, fMP4 init section, .m4s and .aac segments, a
// master with its sound apart) and read as much programme as the origin, less the block cut out.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_FFPROBE, NO_FFPROBE, probe } from '../fixtures/ffprobe';
import { startFixtureWorld } from '../fixtures/server';
import type { FixtureWorld } from '../fixtures/server';
import { useNodePlatform } from '../src/platform/node/platform';
import { HttpServerUtil } from '../src/engine';
import { createPlaylistServer } from './playlist_server';
import type { PlaylistServer } from './playlist_server';

if (!HAS_FFPROBE) console.warn(NO_FFPROBE);

let world: FixtureWorld;
let server: PlaylistServer;

beforeAll(async () => {
  if (!HAS_FFPROBE) return;
  const p = useNodePlatform({ home: await mkdtemp(join(tmpdir(), 'mirava-')) });
  world = await startFixtureWorld();
  server = createPlaylistServer({ port: 0, log: () => {} });
  p.playlist = server;
  await HttpServerUtil.start();
  await HttpServerUtil.setRules([{ hosts: ['127.0.0.1'], regex: ['5.005'] }]);
});
afterAll(async () => {
  await server?.close();
  await world?.close();
});

const cleaned = (file: string) => HttpServerUtil.getLocalUrl(`${world.origin}/hls/${file}`, 0).replace('localhost', '127.0.0.1');

describe.skipIf(!HAS_FFPROBE)('ffprobe reads every cleaned playlist of the fixture world', () => {
  // Each block is two 5.005 s advertisement segments.
  it.each([
    ['plain MPEG-TS', 'one_ad.m3u8', 10.01, ['video', 'audio']],
    ['keyed with a relative key, no block', 'keyed/index.m3u8', 0, ['video', 'audio']],
    ['keyed with a relative key', 'keyed/one_ad.m3u8', 10.01, ['video', 'audio']],
    ['fMP4 with an init section, .m4s segments', 'fmp4/index.m3u8', 10, ['video', 'audio']],
    ['a master with separate audio (.aac segments)', 'alt/master.m3u8', 10, ['video', 'audio']],
  ] as const)('%s: %s', async (_name, file, cut, kinds) => {
    const origin = await probe(`${world.origin}/hls/${file}`);
    const ours = await probe(cleaned(file));
    expect([origin.errors, ours.errors]).toEqual(['', '']);
    for (const kind of kinds) {
      expect(ours.packets[kind], kind).toBeGreaterThan(0);
      // Packet durations summed: a client that read it all saw the programme and nothing else. An
      // encoded sound segment carries a frame or two beyond its nominal length (46 ms each).
      const lost = origin.seconds[kind]! - ours.seconds[kind]!;
      expect(Math.abs(lost - cut), `${kind}: ${lost} s less`).toBeLessThan(kind === 'video' ? 0.02 : 0.1);
    }
  });
});
