// Serves the layout test page on 127.0.0.1: the page, the engine bundled for the browser with the
// reader's page view, and the bundled reading font. Used by the browser test and the benchmark.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { repoRoot } from '../host/host';
import { bundleForBrowser } from './browser_bundle';

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>body{margin:0;font-family:sans-serif}</style></head>
<body><div id="pages"></div><script src="/layout.js"></script></body></html>`;

export interface LayoutServer {
  url: string;
  close(): Promise<void>;
}

export async function startLayoutServer(): Promise<LayoutServer> {
  const js = await bundleForBrowser(join(repoRoot, 'e2e', 'layout_page.tsx'));
  const font = await readFile(join(repoRoot, 'assets', 'fonts', 'noto-sans-sc.woff2'));
  const files: Record<string, [string, Uint8Array | string]> = {
    '/': ['text/html; charset=utf-8', PAGE],
    '/layout.js': ['text/javascript; charset=utf-8', js],
    '/font.woff2': ['font/woff2', font],
  };
  const server = createServer((req, res) => {
    const f = files[new URL(req.url ?? '/', 'http://127.0.0.1').pathname];
    if (!f) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': f[0] }).end(f[1]);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
