// `history`: what one history save costs, straight on the Node platform and from the app through
// the host over its WebSocket. Two shapes: a title saved for the first time (lookup + insert) and
// the position saves of an open title (update by id), 1,000 each, median and 95th percentile.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startHost } from '../host/host';
import { installPlatform } from '../src/platform/platform';
import { useNodePlatform } from '../src/platform/node/platform';
import type { SocketLike } from '../src/platform/web/connection';
import { createWebPlatform } from '../src/platform/web/platform';
import { BookUtil, DbUtil } from '../src/engine';

const N = 1000;

interface Figures {
  firstSave: number[];
  positionSave: number[];
}

/**
 * The nearest lower rank, without interpolation. For 1,000 timings the median is index
 * floor(499.5) = 499 and the 95th percentile index floor(949.05) = 949.
 */
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.floor(q * (xs.length - 1))];
const ms = (x: number) => `${x.toFixed(3)} ms`;

/**
 * Works on whichever platform is installed at the time of the call, so `run` can use it unchanged
 * for both measurements.
 */
async function measure(): Promise<Figures> {
  await DbUtil.init();
  const firstSave: number[] = [];
  for (let i = 0; i < N; i++) {
    // Name and address differ on every pass, so no save meets a title stored earlier in the loop.
    // The row is built before the clock starts.
    const row = { type: 10, source: 'bench', name: `Book ${i}`, detailUrl: `/book/${i}`, params: { i } };
    const t = performance.now();
    await BookUtil.setHistory(row);
    firstSave.push(performance.now() - t);
  }
  // The same object goes into every save that follows. Its first save is left untimed, which keeps
  // the insert out of the position figures.
  const open: Record<string, unknown> = { type: 1, source: 'bench', name: 'Film', detailUrl: '/film', serie: '1', speed: 1 };
  await BookUtil.setHistory(open);
  const positionSave: number[] = [];
  for (let i = 0; i < N; i++) {
    // The position moves on each pass, 0, 10, 20 up to 9,990, so successive saves never carry the
    // same value.
    open.position = i * 10;
    const t = performance.now();
    await BookUtil.setHistory(open);
    positionSave.push(performance.now() - t);
  }
  return { firstSave, positionSave };
}

function report(label: string, f: Figures): void {
  console.log(
    `${label}: first save median ${ms(quantile(f.firstSave, 0.5))} (p95 ${ms(quantile(f.firstSave, 0.95))}), ` +
      `position save median ${ms(quantile(f.positionSave, 0.5))} (p95 ${ms(quantile(f.positionSave, 0.95))})`,
  );
}

export async function run(): Promise<void> {
  useNodePlatform({ home: await mkdtemp(join(tmpdir(), 'mirava-bench-')) });
  const node = await measure();
  report(`node platform, ${N} calls each`, node);

  const appDir = await mkdtemp(join(tmpdir(), 'mirava-bench-app-'));
  // Port 0 lets the system pick a free port; the address is then taken from `host.origin`.
  const host = await startHost({ home: await mkdtemp(join(tmpdir(), 'mirava-bench-host-')), port: 0, appDir, log: () => undefined });
  const web = await createWebPlatform({
    origin: host.origin,
    secret: host.secret,
    socket: (url, protocols) => new WebSocket(url, protocols) as unknown as SocketLike,
  });
  try {
    // From here the same `BookUtil` and `DbUtil` calls go through the socket to the host, which
    // has its own empty home.
    installPlatform(web);
    const viaHost = await measure();
    report(`web platform through the host, ${N} calls each`, viaHost);
    // Above 1 means the route through the host is slower: medians of 0.6 ms and 0.2 ms would print
    // 3.00.
    const ratio = (k: keyof Figures) => (quantile(viaHost[k], 0.5) / quantile(node[k], 0.5)).toFixed(2);
    console.log(`ratio web/node (medians): first save ${ratio('firstSave')}, position save ${ratio('positionSave')}; target under 2 ms per save through the host`);
  } finally {
    // The client's connection is closed first, then the host it talks to, even when a measurement
    // fails.
    web.connection.close();
    await host.close();
  }
}
