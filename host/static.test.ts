/*
 * Checks that serveFile ends and closes its file when the client goes away in the middle of a
 * response. A real HTTP server serves one large file, the client drops the connection at the first
 * chunk, and the process's own descriptor list shows whether the file is still open. It needs
 * Linux's /proc.
 */
import { mkdtemp, readdir, readlink, realpath, writeFile } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { serveFile } from './static';

/** How many of this process's descriptors are open on `file`. */
async function opened(file: string): Promise<number> {
  // A descriptor may be gone between the listing and readlink, as the listing's own is; it then
  // counts as no match.
  const links = await Promise.all((await readdir('/proc/self/fd')).map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')));
  return links.filter((l) => l === file).length;
}

describe('serving a file', () => {
  it('lets go of the file when the browser stops reading it half-way', async () => {
    // The links in /proc hold resolved paths, so with a symlinked temp directory the comparison
    // would find nothing and pass for the wrong reason.
    const root = await realpath(await mkdtemp(join(tmpdir(), 'mirava-static-')));
    // 32 MiB is far more than the socket buffers take, so the server is still sending when the
    // client leaves.
    await writeFile(join(root, 'big.mp4'), Buffer.alloc(32 * 1024 * 1024, 1));
    let served = false;
    const server = createServer((req, res) => void serveFile(req, res, root, 'big.mp4').then(() => (served = true)));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      await new Promise<void>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port: (server.address() as AddressInfo).port, path: '/' }, (res) => {
          res.once('data', () => {
            req.destroy();
            resolve();
          });
        });
        req.on('error', (e) => (e.message.includes('socket hang up') ? undefined : reject(e)));
        req.end();
      });
      // The serving finishes, and the file's descriptor is closed (the stream does not wait forever).
      await vi.waitFor(() => expect(served).toBe(true), { timeout: 5000 });
      expect(await opened(join(root, 'big.mp4'))).toBe(0);
    } finally {
      server.closeAllConnections();
      server.close();
    }
  });
});
