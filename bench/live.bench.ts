// `live`: playlist text parsed per second — the largest real playlist (when ../shared is there)
// and a generated 20,000-channel M3U — against splitting the same text into trimmed lines, the
// least any line-based reader does, measured in the same run. Target: at least 50 MB/s.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseLiveList } from '../src/engine';

const RUNS = 30;
const REAL = join(import.meta.dirname, '..', '..', 'shared', 'realworld', 'live-playlists', 'cluntop_lib_iptv.txt');

/** An M3U of `n` channels in 40 groups, every tenth name repeated in a later group. */
export function generatedM3u(n: number): string {
  const lines = ['#EXTM3U x-tvg-url="http://127.0.0.1/epg.xml"'];
  for (let i = 0; i < n; i++) {
    const name = i % 10 === 9 ? `频道${i - 9}` : `频道${i}`;
    lines.push(`#EXTINF:-1 tvg-id="c${i}" tvg-name="${name}" tvg-logo="http://127.0.0.1/logo/${i}.png" group-title="分组${i % 40}",${name} 高清`);
    lines.push(`http://127.0.0.1:8080/live/${i}/index.m3u8?token=${(i * 7919) % 100000}`);
  }
  return lines.join('\n');
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function mbPerSecond(text: string, work: (t: string) => unknown): number {
  const bytes = Buffer.byteLength(text);
  work(text); // warm up
  const times: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const t0 = performance.now();
    work(text);
    times.push(performance.now() - t0);
  }
  return bytes / 1e6 / (median(times) / 1000);
}

const splitLines = (t: string) => t.split('\n').map((l) => l.trim());

export async function run(): Promise<void> {
  const inputs: [string, string][] = [['generated M3U, 20,000 channels', generatedM3u(20_000)]];
  if (existsSync(REAL)) inputs.unshift(['largest real playlist (TXT, cluntop_lib_iptv.txt)', readFileSync(REAL, 'utf8')]);
  else console.log('(no ../shared/realworld: the real playlist is left out)');
  for (const [label, text] of inputs) {
    const parse = mbPerSecond(text, parseLiveList);
    const base = mbPerSecond(text, splitLines);
    const channels = parseLiveList(text).reduce((n, g) => n + g.channels.length, 0);
    console.log(`${label}: ${(Buffer.byteLength(text) / 1e6).toFixed(2)} MB, ${channels} channels`);
    console.log(`  parse ${parse.toFixed(0)} MB/s; line split ${base.toFixed(0)} MB/s; ratio ${(parse / base).toFixed(2)} (target ≥ 50 MB/s: ${parse >= 50 ? 'met' : 'NOT met'})`);
  }
}
