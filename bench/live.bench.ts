// `live`: playlist text parsed per second — the largest real playlist (when ../shared is there)
// and a generated 20,000-channel M3U — against splitting the same text into trimmed lines, the
// least any line-based reader does, measured in the same run. Target: at least 50 MB/s.
// Then each real M3U playlist and the generated one, read by Mirava against iptv-playlist-parser
// in the same run: the whole channel list (groups, names met again merged) and the reading of the
// entries alone.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { feedGuideBytes, GuideMatcher, guideSax, nowNext, parseGuide, parseLiveList, parseM3u } from '../src/engine';
import { guideChunks } from '../fixtures/guide_world';
import { median, ratioText, realworldDir, sideBySide } from './side_by_side';

const RUNS = 30;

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

type Parse = (text: string) => { items: unknown[] };

/**
 * iptv-playlist-parser, loaded for the comparison alone: it adds its helpers to String.prototype,
 * and they are taken away again afterwards, so no later bench runs with them.
 */
async function withPeer(measure: (parse: Parse) => void): Promise<void> {
  const before = new Set(Object.getOwnPropertyNames(String.prototype));
  const peer = (await import('iptv-playlist-parser')).default as { parse: Parse };
  try {
    measure(peer.parse);
  } finally {
    for (const name of Object.getOwnPropertyNames(String.prototype)) if (!before.has(name)) delete (String.prototype as unknown as Record<string, unknown>)[name];
  }
}

/**
 * `guide`: a generated XMLTV of about 50 MB (550 channels × 7 days, with descriptions) parsed and
 * indexed, against a bare SAX pass over the same bytes (target ratio ≤ 1.5); the peak memory of a
 * process that streams it from a file (target < 150 MB over its start); and now/next for every
 * channel of a 5,000-channel list (target < 5 ms).
 */
function guideBench(): void {
  const channels = Array.from({ length: 550 }, (_, i) => ({ id: `ch${i}`, names: [`频道${i}`, `CH-${i} HD`] }));
  const bytes = Buffer.from([...guideChunks({ channels, from: Date.now(), days: 7, desc: true })].join(''));
  console.log(`guide: ${(bytes.length / 1e6).toFixed(1)} MB XMLTV, ${channels.length} channels × 7 days`);
  const times = { ours: [] as number[], floor: [] as number[] };
  let programmes = 0;
  for (let r = 0; r < 5; r++) {
    // Alternating, so a drift of the machine touches both.
    let t0 = performance.now();
    feedGuideBytes(bytes, guideSax(null));
    times.floor.push(performance.now() - t0);
    t0 = performance.now();
    const guide = parseGuide(bytes);
    new GuideMatcher(guide);
    times.ours.push(performance.now() - t0);
    programmes = guide.programmes;
  }
  const ratio = median(times.ours) / median(times.floor);
  console.log(`  parse + index ${median(times.ours).toFixed(0)} ms (${programmes} programmes); bare SAX pass ${median(times.floor).toFixed(0)} ms; ratio ${ratio.toFixed(2)} (target ≤ 1.5: ${ratio <= 1.5 ? 'met' : 'NOT met'})`);

  const dir = mkdtempSync(join(tmpdir(), 'mirava-guide-'));
  try {
    const file = join(dir, 'guide.xml');
    writeFileSync(file, bytes);
    const out = execFileSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'guide_memory.ts'), file], { encoding: 'utf8' });
    const m = JSON.parse(out.trim().split('\n').pop()!) as { overMB: number; startMB: number; peakMB: number };
    console.log(`  streamed from a file in its own process: peak ${m.peakMB.toFixed(0)} MB, ${m.overMB.toFixed(0)} MB over its start of ${m.startMB.toFixed(0)} MB (target < 150 MB: ${m.overMB < 150 ? 'met' : 'NOT met'})`);
    // Bad input of that kind: a guide of a million programmes (3,500 channels × 7 days, no
    // descriptions) is read up to the programme cap and no further.
    const huge = join(dir, 'huge.xml');
    const hugeChannels = Array.from({ length: 3500 }, (_, i) => ({ id: `h${i}`, names: [`台${i}`] }));
    const hugeText = [...guideChunks({ channels: hugeChannels, from: Date.now(), days: 7 })].join('');
    const written = hugeText.split('<programme ').length - 1;
    writeFileSync(huge, hugeText);
    const t0 = performance.now();
    const h = JSON.parse(execFileSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'guide_memory.ts'), huge], { encoding: 'utf8' }).trim().split('\n').pop()!) as { overMB: number; programmes: number };
    console.log(`  a guide of ${written} programmes: ${h.programmes} kept (the cap), ${h.overMB.toFixed(0)} MB over the start, ${((performance.now() - t0) / 1000).toFixed(1)} s with the process start`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  // 5,000 playlist channels over a guide of 5,000 channels (two days, no descriptions).
  const many = Array.from({ length: 5000 }, (_, i) => ({ id: `c${i}`, names: [`台${i}`] }));
  const matcher = new GuideMatcher(parseGuide(Buffer.from([...guideChunks({ channels: many, from: Date.now(), days: 2 })].join(''))));
  const list = many.map((c, i) => matcher.match({ tvgName: i % 2 ? c.names[0] : undefined, tvgId: i % 2 ? undefined : c.id, name: c.names[0] })?.programmes ?? []);
  const at = Date.now();
  const lookups: number[] = [];
  let found = 0;
  for (let r = 0; r < 30; r++) {
    const t0 = performance.now();
    found = 0;
    for (const p of list) if (nowNext(p, at).now) found++;
    lookups.push(performance.now() - t0);
  }
  const ms = median(lookups);
  console.log(`  now/next for 5,000 channels: ${ms.toFixed(2)} ms (${found} on now; target < 5 ms: ${ms < 5 ? 'met' : 'NOT met'})`);
}

export async function run(): Promise<void> {
  guideBench();
  const dir = realworldDir('live-playlists');
  const inputs: [string, string][] = [['generated M3U, 20,000 channels', generatedM3u(20_000)]];
  if (dir) inputs.unshift(['largest real playlist (TXT, cluntop_lib_iptv.txt)', readFileSync(join(dir, 'cluntop_lib_iptv.txt'), 'utf8')]);
  for (const [label, text] of inputs) {
    const parse = mbPerSecond(text, parseLiveList);
    const base = mbPerSecond(text, splitLines);
    const channels = parseLiveList(text).reduce((n, g) => n + g.channels.length, 0);
    console.log(`${label}: ${(Buffer.byteLength(text) / 1e6).toFixed(2)} MB, ${channels} channels`);
    console.log(`  parse ${parse.toFixed(0)} MB/s; line split ${base.toFixed(0)} MB/s; ratio ${(parse / base).toFixed(2)} (target ≥ 50 MB/s: ${parse >= 50 ? 'met' : 'NOT met'})`);
  }

  // The peer reads M3U only: the real M3U files, and the generated one.
  const m3us: [string, string][] = dir ? readdirSync(dir).filter((f) => f.endsWith('.m3u')).sort().map((f) => [f, readFileSync(join(dir, f), 'utf8')]) : [];
  m3us.push(['generated M3U, 20,000 channels', generatedM3u(20_000)]);
  console.log('against iptv-playlist-parser on the same text (ms per parse, medians of 15 batches):');
  await withPeer((peer) => {
    for (const [label, text] of m3us) {
      const entries = parseM3u(text).entries.length;
      const items = peer(text).items.length;
      const whole = sideBySide(() => parseLiveList(text), () => peer(text));
      const reading = sideBySide(() => parseM3u(text), () => peer(text));
      console.log(`  ${label} (${(Buffer.byteLength(text) / 1024).toFixed(0)} KB; entries: Mirava ${entries}, iptv-playlist-parser ${items})`);
      console.log(`    channel list (parseLiveList): ${ratioText(whole.ours, whole.theirs, 'iptv-playlist-parser')}`);
      console.log(`    entries alone (parseM3u):     ${ratioText(reading.ours, reading.theirs, 'iptv-playlist-parser')}`);
    }
  });
}
