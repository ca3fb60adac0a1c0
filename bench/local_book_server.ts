// Serves the local-book benchmark page on 127.0.0.1: the page and the book worker bundled for
// the browser, the reading font, and the books to open.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { bundleForBrowser } from '../e2e/browser_bundle';
import { repoRoot } from '../host/host';

/**
 * Both boxes must keep the 360 × 734 size that the page script passes to the two layouts; they are
 * separate so that React and epubjs each own their host element.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>body{margin:0}</style></head>
<body><div id="page" style="width:360px;height:734px;position:relative"></div><div id="peer" style="width:360px;height:734px"></div><script src="/bench.js"></script></body></html>`;

/**
 * Bundles and font are loaded before listening, so a failed build rejects with no server left
 * open, and requests are answered from memory.
 */
export async function startBookBenchServer(books: Record<string, Uint8Array>): Promise<{ url: string; close(): Promise<void> }> {
  const files: Record<string, [string, Uint8Array | string]> = {
    '/': ['text/html; charset=utf-8', PAGE],
    '/bench.js': ['text/javascript; charset=utf-8', await bundleForBrowser(join(repoRoot, 'bench/local_book_page.tsx'))],
    '/book.worker.js': ['text/javascript; charset=utf-8', await bundleForBrowser(join(repoRoot, 'src/platform/web/book.worker.ts'))],
    '/font.woff2': ['font/woff2', await readFile(join(repoRoot, 'assets', 'fonts', 'noto-sans-sc.woff2'))],
  };
  // Keys hold the raw name, so the lookup has to decode: `/books/generated%20novel%205%20MB` finds
  // `/books/generated novel 5 MB`.
  for (const [name, bytes] of Object.entries(books)) files[`/books/${name}`] = ['application/octet-stream', bytes];
  const server = createServer((req, res) => {
    const f = files[decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname)];
    if (!f) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': f[0] }).end(f[1]);
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // `close` resolves after open connections end, so the caller closes its browser first.
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}
