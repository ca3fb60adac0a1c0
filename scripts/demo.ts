// `npm run demo`: the offline demo world and the app together. The fixture world (local sites,
// catalogue API, playlists, streams) starts here; the host runs as `npm start` does, on a demo
// profile of its own that is subscribed to the world's demo configuration and kept between runs.
// Flags: --fresh (start the profile anew), --home DIR, --port N (the host), --fixtures-port N, --lan.
import { spawn } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startFixtureWorld } from '../fixtures/server';
import { createNodePlatform } from '../src/platform/node/platform';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

const { values } = parseArgs({
  options: {
    fresh: { type: 'boolean', default: false },
    home: { type: 'string' },
    port: { type: 'string', default: '8992' },
    'fixtures-port': { type: 'string', default: '8991' },
    lan: { type: 'boolean', default: false },
  },
});

const home = resolve(values.home ?? join(homedir(), '.mirava-demo'));
if (values.fresh) await rm(home, { recursive: true, force: true });

let world;
try {
  // A fixed port: the profile keeps the subscription address from one run to the next.
  world = await startFixtureWorld(Number(values['fixtures-port']));
} catch (err) {
  console.error(`The demo world could not start on port ${values['fixtures-port']} (${(err as Error).message}); pick another with --fixtures-port N.`);
  process.exit(1);
}
const subscription = `${world.origin}/demo/config.json`;

// A new profile starts subscribed to the demo configuration; a kept one keeps what the user made of it.
const prefs = await createNodePlatform({ home }).prefs.load();
if (prefs.get('apiList') === undefined) await prefs.set('apiList', JSON.stringify({ type: 0, url: subscription }));
console.log(`Demo world at ${world.origin} (configuration ${subscription}); profile ${home}`);

const args = ['--import', 'tsx', join(repoRoot, 'host', 'main.ts'), '--home', home, '--port', values.port];
if (values.lan) args.push('--lan');
// The host prints the address to open; its output is passed on as it is.
const host = spawn(process.execPath, args, { cwd: repoRoot, stdio: 'inherit' });

const stop = (code: number) => void world.close().then(() => process.exit(code));
host.on('exit', (code) => stop(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => host.kill(signal));
