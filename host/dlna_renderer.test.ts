// Casting to a real UPnP renderer (Debian's gmediarender, playing through GStreamer into sinks
// that keep time) in a network namespace this test creates: a veth pair with addresses it picks,
// so nothing leaves the machine. SSDP goes to the renderer's own address, never to the group.
import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { mkdtemp, readFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureWorld } from '../fixtures/server';
import type { FixtureWorld } from '../fixtures/server';
import { HttpServerUtil } from '../src/engine';
import { useNodePlatform } from '../src/platform/node/platform';
import type { DlnaPort, DlnaRenderer, DlnaStatus } from '../src/platform/ports';
import { CAST_UNPLAYABLE, CastSession } from '../src/components/player/cast_session';
import { memoryPlayerApp, providePlayerApp } from '../src/components/player/player_app';
import { createDlnaService } from './dlna';
import { createCastTickets } from './dlna_lan';
import { createPlaylistServer } from './playlist_server';
import type { PlaylistServer } from './playlist_server';
import type { HandleResult } from './services';

/**
 * True only when the command exits with 0. A missing program and a failing one both throw inside
 * and both give false, so this suits probes as well as cleanup that must carry on after a failure.
 */
function run(cmd: string, args: string[]): boolean {
  try {
    execFileSync(cmd, args, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** The GStreamer plugins an HLS stream of H.264 in MPEG-TS needs, by file. */
function gstreamerLacks(): string | null {
  // Directories that don't exist are dropped first, since readdirSync throws on them. The rest are
  // merged into one set, so the plugins may be spread over several.
  const dirs = ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib'].map((d) => join(d, 'gstreamer-1.0')).filter((d) => existsSync(d));
  const have = new Set(dirs.flatMap((d) => readdirSync(d)));
  const need = [
    ['libgsthls.so', 'gstreamer1.0-plugins-bad'],
    ['libgstmpegtsdemux.so', 'gstreamer1.0-plugins-bad'],
    ['libgstlibav.so', 'gstreamer1.0-libav'],
  ];
  const missing = need.filter(([f]) => !have.has(f)).map(([f, pkg]) => `${f} (${pkg})`);
  return missing.length ? `GStreamer lacks ${missing.join(', ')}` : null;
}

/**
 * The first obstacle found, or null when the suite can run. The platform is tested first and
 * getuid is called optionally, because it doesn't exist on Windows.
 */
function whyNot(): string | null {
  if (process.platform !== 'linux') return 'network namespaces need Linux';
  if (process.getuid?.() !== 0) return 'creating a network namespace needs root';
  if (!run('sh', ['-c', 'command -v gmediarender'])) return 'gmediarender is not installed';
  if (!run('sh', ['-c', 'command -v ip'])) return 'iproute2 (ip) is not installed';
  return gstreamerLacks();
}

/**
 * Worked out while the module loads, because describe.skipIf needs the answer when the tests are
 * collected, before any hook runs.
 */
const why = whyNot();
if (why) console.warn(`casting to a real renderer: skipped, ${why}`);

/**
 * At most four digits of the process id and two random ones, so runs side by side rarely collide.
 * Process 123456 with a random 7 gives 34567. The longest interface name is then 10 characters,
 * within Linux's limit of 15.
 */
const tag = `${process.pid % 10000}${Math.floor(Math.random() * 100)}`;
const ns = `mvcast${tag}`;
const [hostIf, nsIf] = [`mvc${tag}h`, `mvc${tag}n`];
// A /30 of 10.203.0.0/16 not already on this machine.
const subnet = (() => {
  // This runs even when the suite is skipped, so `|| true` keeps the shell's exit status at 0
  // where ip is missing; the text is then empty and the first pick is taken.
  const used = execFileSync('sh', ['-c', 'ip -4 -o addr 2>/dev/null || true']).toString();
  for (;;) {
    const [a, b] = [Math.floor(Math.random() * 256), Math.floor(Math.random() * 64) * 4];
    if (!used.includes(`10.203.${a}.`)) return { host: `10.203.${a}.${b + 1}`, renderer: `10.203.${a}.${b + 2}` };
  }
})();

let world: FixtureWorld;
let playlist: PlaylistServer;
let renderer: ChildProcess | undefined;
let logFile = '';
let nsMade = false;
/**
 * Paths the fixture origin was asked for, in order, whoever asked.
 */
const seen: string[] = [];

/**
 * The order matters: the peer interface has to be inside the namespace before it is addressed
 * there, as moving an interface between namespaces clears its addresses.
 */
async function withinNamespace(): Promise<void> {
  for (const args of [
    ['netns', 'add', ns],
    ['link', 'add', hostIf, 'type', 'veth', 'peer', 'name', nsIf],
    ['link', 'set', nsIf, 'netns', ns],
    ['addr', 'add', `${subnet.host}/30`, 'dev', hostIf],
    ['link', 'set', hostIf, 'up'],
    ['-n', ns, 'addr', 'add', `${subnet.renderer}/30`, 'dev', nsIf],
    ['-n', ns, 'link', 'set', nsIf, 'up'],
    ['-n', ns, 'link', 'set', 'lo', 'up'],
  ]) {
    execFileSync('ip', args, { stdio: 'pipe' });
    // Set as soon as the first command succeeds, so a failure in a later one still leaves the
    // namespace marked for removal in afterAll.
    nsMade = true;
  }
  logFile = join(await mkdtemp(join(tmpdir(), 'mirava-renderer-')), 'renderer.log');
  const port = String(49200 + Math.floor(Math.random() * 10000));
  // The renderer runs inside the namespace, where its loopback is not this machine's. The tag,
  // padded with zeros to 12 characters, fills the last group of its UUID: 34567 becomes
  // 000000034567.
  renderer = spawn(
    'ip',
    ['netns', 'exec', ns, 'gmediarender', '-I', nsIf, '-p', port, '-f', 'Namespace TV', '-u', `6d697261-7661-4000-8000-${tag.padStart(12, '0')}`,
      // Sinks that keep time, so the position advances as it would on a screen.
      '--gstout-audiopipe=fakesink sync=true', '--gstout-videopipe=fakesink sync=true', `--logfile=${logFile}`],
    { stdio: 'ignore' },
  );
}

let services: { dlna: ReturnType<typeof createDlnaService>['services']['dlna']; tv: DlnaRenderer; close: () => Promise<void> } | null = null;

/** The control point on this side of the veth pair, with the renderer found by a unicast search. */
async function control(): Promise<NonNullable<typeof services>> {
  // Both tests share one control point, and either can run alone because the first caller builds
  // it. It is stored only after the renderer was found, so a failed search is not remembered.
  if (services) return services;
  // Without lanAddress the ticket server picks its address from the renderer's host, which here
  // should be this end of the veth pair.
  const tickets = createCastTickets({ guardedPorts: async () => [], log: (m) => console.error(m) });
  const made = createDlnaService({ target: { address: subnet.renderer, port: 1900 }, bindAddress: subnet.host, tickets, log: () => undefined });
  const dlna = made.services.dlna;
  let found: DlnaRenderer[] = [];
  const search = (await dlna.discover((list: DlnaRenderer[]) => (found = list))) as HandleResult;
  // The callback replaces the list each time, and the poll reads the latest one. It waits because
  // the renderer process was only just spawned and may not answer yet.
  await expect.poll(() => found.map((r) => r.name), { timeout: 15_000, interval: 200 }).toContain('Namespace TV');
  await search.handle.methods.stop();
  services = { dlna, tv: found.find((r) => r.name === 'Namespace TV')!, close: made.close };
  return services;
}

describe.skipIf(why !== null)(`casting to a real renderer${why ? ` (skipped: ${why})` : ''}`, () => {
  beforeAll(async () => {
    const p = useNodePlatform({ home: await mkdtemp(join(tmpdir(), 'mirava-')) });
    // The player's own setting: cast what it plays through the ad-removal server.
    providePlayerApp(memoryPlayerApp({ speed: 1, skip: 0, decoder: 1, noad: 1 }));
    world = await startFixtureWorld();
    // Attached before the renderer starts, so none of its requests can be missed.
    world.server.on('request', (req: IncomingMessage) => seen.push(req.url ?? ''));
    playlist = createPlaylistServer({ port: 0, log: () => undefined });
    p.playlist = playlist;
    await HttpServerUtil.start();
    // The demo world's advertisement is the block of 5.005 s segments.
    await HttpServerUtil.setRules([{ hosts: ['127.0.0.1'], regex: ['5.005'] }]);
    await withinNamespace();
  }, 30_000);

  // Setup may have stopped halfway, so each step tolerates what was never made.
  afterAll(async () => {
    await services?.close();
    renderer?.kill();
    if (nsMade) {
      // Deleting one end of a veth pair removes the other too.
      run('ip', ['link', 'del', hostIf]);
      run('ip', ['netns', 'del', ns]);
    }
    await playlist?.close();
    await world?.close();
  });

  it('plays the cleaned stream it is given, reached through a ticket, and obeys pause, seek, volume and stop', async () => {
    const { dlna, tv } = await control();
    try {
      const origin = `${world.origin}/hls/one_ad.m3u8`;
      // The cleaned playlist lives on localhost, which inside the namespace means the renderer
      // itself. It can only play if the address is exchanged for a ticket.
      const cleaned = HttpServerUtil.getLocalUrl(origin, HttpServerUtil.getAdBlockIndex(origin));
      expect(cleaned).toMatch(/^http:\/\/localhost:\d+\/no_ad\.m3u8/);
      await dlna.play(tv.id, cleaned, '山河日记');

      const status = () => dlna.status(tv.id) as Promise<DlnaStatus>;
      const poll = <T>(f: () => Promise<T>) => expect.poll(f, { timeout: 15_000, interval: 250 });
      await poll(async () => (await status()).state).toBe('PLAYING');
      // PLAYING alone proves little, since this renderer also reports it at 0:00 for a stream it
      // failed to fetch. Only a moving position shows real playback.
      await poll(async () => (await status()).position).toBeGreaterThanOrEqual(1);
      const first = await status();
      // The renderer holds a ticket on this machine's address in its own network, and the
      // stream it plays is the cleaned one: 12 s, where the origin with its block lasts 22 s.
      expect(first.uri).toMatch(new RegExp(`^http://${subnet.host.replace(/\./g, '\\.')}:\\d+/cast/[\\w-]{24}\\.m3u8$`));
      expect(first.duration).toBe(12);
      await poll(async () => (await status()).position).toBeGreaterThan(first.position);
      expect(seen).toContain('/hls/one_ad.m3u8');
      expect(seen.some((p) => p.startsWith('/hls/content/seg'))).toBe(true);

      await dlna.control(tv.id, { type: 'pause' });
      await poll(async () => (await status()).state).toBe('PAUSED_PLAYBACK');
      // Checked below to be under 8, so the renderer had not already passed the seek target before
      // the seek was sent.
      const held = (await status()).position;
      await dlna.control(tv.id, { type: 'seek', seconds: 8 });
      await dlna.control(tv.id, { type: 'resume' });
      await poll(async () => (await status()).state).toBe('PLAYING');
      await poll(async () => (await status()).position).toBeGreaterThanOrEqual(8);
      expect(held).toBeLessThan(8);
      await dlna.control(tv.id, { type: 'volume', level: 30 });

      await dlna.control(tv.id, { type: 'stop' });
      await poll(async () => (await status()).state).toBe('STOPPED');
      // The advertisement's segments were never fetched, by anyone.
      expect(seen.filter((p) => p.startsWith('/hls/ad/'))).toEqual([]);
    } catch (err) {
      // What the renderer's GStreamer said explains most failures here.
      const log = await readFile(logFile, 'utf8').catch(() => '');
      // An unreadable log becomes empty text, so the test's own error is still the one thrown.
      console.error(log.split('\n').filter((l) => l.startsWith('ERROR')).join('\n'));
      throw err;
    }
  }, 60_000);

  it('is found unplayable by the cast session when the renderer sits at PLAYING 0:00 on a stream it cannot fetch', async () => {
    const { dlna, tv } = await control();
    // Adapts the service to the port the session expects, dropping the results of play and
    // control. The session is handed its renderer, so discover just rejects.
    const port: DlnaPort = {
      discover: () => Promise.reject(new Error('not here')),
      play: async (id, url, title) => void (await dlna.play(id, url, title)),
      control: async (id, command) => void (await dlna.control(id, command)),
      status: (id) => dlna.status(id) as Promise<DlnaStatus>,
    };
    // Eight polls 250 ms apart take about 2 s, which fits well inside the 15 s waited for the
    // failure.
    const session = new CastSession(port, tv, { pollMs: 250, stallPolls: 8 });
    await session.start(`${world.origin}/hls/nothing-here.m3u8`, '无');
    // What this renderer does with a stream its player failed on: it says PLAYING, at 0:00.
    const s = (await dlna.status(tv.id)) as DlnaStatus;
    // The state looks like success and only the position gives the failure away, so the session
    // cannot judge by state alone.
    expect([s.state, s.position]).toEqual(['PLAYING', 0]);
    await expect.poll(() => session.view.phase, { timeout: 15_000, interval: 100 }).toBe('failed');
    expect(session.view.message).toBe(CAST_UNPLAYABLE);
    await session.leave();
  }, 30_000);
});
