// The playlist server's memory under many distinct large playlists: 80 addresses of 8 MiB each
// (640 MiB in all) asked one after another; the heap stays near the cache's cap, not the total.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPlaylistServer } from '../host/playlist_server';
import { useNodePlatform } from '../src/platform/node/platform';
import { HttpServerUtil } from '../src/engine';

const MIB = 1024 * 1024;

export async function run(): Promise<void> {
  const p = useNodePlatform({ home: await mkdtemp(join(tmpdir(), 'mirava-bench-')) });
  // The repeated entry is 30 bytes and repeat() drops the fraction, so 279,620 entries plus the
  // two tags come to 8,388,623 bytes, 15 over 8 MiB.
  const body = Buffer.from(`#EXTM3U\n${'#EXTINF:5,\nhttp://a.test/s.ts\n'.repeat((8 * MIB) / 30)}#EXT-X-ENDLIST\n`);
  const origin = createServer((_req, res) => res.end(body));
  await new Promise<void>((r) => origin.listen(0, '127.0.0.1', r));
  const at = `http://127.0.0.1:${(origin.address() as AddressInfo).port}`;
  const server = createPlaylistServer({ port: 0, log: () => {} });
  p.playlist = server;
  await HttpServerUtil.start();
  // The pattern matches nothing in the body, whose durations are plain 5, so no entry is cut for
  // it.
  await HttpServerUtil.setRules([{ hosts: ['127.0.0.1'], regex: ['5.005'] }]);
  // Without --expose-gc there is no globalThis.gc, and the figure then includes garbage not yet
  // collected.
  const heap = () => (globalThis.gc?.(), process.memoryUsage().heapUsed / MIB);
  const before = heap();
  let most = 0;
  for (let i = 0; i < 80; i++) {
    // The origin ignores the path, so only the number in the address makes each playlist distinct.
    const res = await fetch(HttpServerUtil.getLocalUrl(`${at}/p${i}.m3u8`, 0).replace('localhost', '127.0.0.1'));
    // The client's copy is an ArrayBuffer, held outside the V8 heap and so not in heapUsed.
    await res.arrayBuffer();
    most = Math.max(most, heap());
  }
  const c = HttpServerUtil.cache;
  console.log(
    `80 distinct 8 MiB playlists: cache ${c.size} entries, ${(c.totalSize / MIB).toFixed(1)} MiB (cap ${c.maxEntries} / ${c.maxSize / MIB} MiB); ` +
      `heap before ${before.toFixed(0)} MiB, highest ${most.toFixed(0)} MiB, after ${heap().toFixed(0)} MiB`,
  );
  await server.close();
  // close() calls back only once every connection has ended, so kept-alive ones are dropped first.
  origin.closeAllConnections();
  await new Promise<void>((r) => origin.close(() => r()));
}
