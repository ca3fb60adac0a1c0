// The host process wired in one place. Order matters: directories and the secret first, then the
// platform the app will use, then the servers that expose it.
import { mkdir } from 'node:fs/promises';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createNodePlatform, defaultHome } from '../src/platform/node/platform';
import { closeIdleSqlite } from '../src/platform/node/sqlite';
import { createBackupService } from './backup_service';
import { removeStaleTemps } from '../src/platform/node/durable';
import { nodeAssetLoader } from '../src/platform/node/assets';
import { installPlatform } from '../src/platform/platform';
import { setAssetLoader } from '../src/engine';
import type { NodePlatform } from '../src/platform/node/platform';
import { startApi } from './api';
import type { ApiServer } from './api';
import { Gate, loadSecret } from './security';
import { createPickerService } from './picker';
import { createServices } from './services';
import type { ServiceExtras } from './services';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** The app's addresses on this machine's networks (IPv4, not loopback), for sharing with another device. */
export function lanAddresses(port: string): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const i of list ?? []) if (i.family === 'IPv4' && !i.internal) out.push(`http://${i.address}:${port}/`);
  }
  return out;
}

export interface HostOptions {
  home?: string;
  port?: number;
  /** Listen on every interface and require pairing from other devices. */
  lan?: boolean;
  /** The maker's service base address; defaults to the host's own origin. */
  serviceBase?: string;
  appDir?: string;
  maxBody?: number;
  log?: (msg: string) => void;
  /** The playlist server's port (8989 unless a test asks for another; 0 = any free port). */
  playlistPort?: number;
  /** Extra ports (media relay, playlist server) and request handlers. */
  extend?: (p: NodePlatform, ctx: ExtensionContext) => Promise<HostExtension> | HostExtension;
}

export interface ExtensionContext {
  origin: () => string;
  lan: boolean;
  playlistPort?: number;
  log: (msg: string) => void;
}

export interface HostExtension extends ServiceExtras {
  handlers?: Parameters<typeof startApi>[0]['handlers'];
  close?: () => Promise<void>;
}

export interface RunningHost {
  origin: string;
  port: number;
  home: string;
  platform: NodePlatform;
  /** Only for tests and tools on this machine; never print it. */
  secret: string;
  /** The address to open the app with: the origin and the current one-time token. */
  readonly openAddress: string;
  api: ApiServer;
  close(): Promise<void>;
}

export async function startHost(opts: HostOptions = {}): Promise<RunningHost> {
  const log = opts.log ?? ((m: string) => console.log(m));
  const home = resolve(opts.home ?? defaultHome());
  await mkdir(home, { recursive: true, mode: 0o700 });

  // The secret lives beside the app directories, never inside them: the file API cannot read it.
  const secret = await loadSecret(join(home, 'secret'));
  let origin = '';
  const platform = createNodePlatform({
    home,
    serviceBase: opts.serviceBase,
    log,
  });
  const openAddress = () => `${origin}/?token=${gate.openToken}`;
  const gate = new Gate(secret, {
    port: opts.port ?? 0,
    lan: opts.lan,
    announce: (code) => log(`Pairing code for other devices: ${code}`),
    warn: log,
    // The printed address worked once; another browser needs the fresh one.
    onTokenUsed: () => log(`To open Mirava in another browser, use ${openAddress()}`),
  });
  // Half-written files of a host that was killed mid-write.
  const stale = await removeStaleTemps(Object.values(platform.directories));
  if (stale) log(`Removed ${stale} temporary files left by an earlier run`);
  // The host runs engine code too (the playlist server's ad removal): it uses this same platform.
  installPlatform(platform);
  setAssetLoader(nodeAssetLoader);
  const ext = (await opts.extend?.(platform, { origin: () => origin, lan: !!opts.lan, playlistPort: opts.playlistPort, log })) ?? {};
  const services = createServices(platform, {
    ...ext,
    info: () => ({ lan: !!opts.lan, lanAddresses: opts.lan && origin ? lanAddresses(new URL(origin).port) : [] }),
  });
  services.picker = createPickerService(platform);
  const backup = createBackupService(platform, log);
  services.backup = backup.methods;
  // A restore a crash cut short is finished before the app reads the profile.
  await backup.start();
  const api = await startApi(
    {
      services,
      gate,
      appDir: opts.appDir ?? join(repoRoot, 'dist'),
      assetsDir: join(repoRoot, 'assets'),
      handlers: ext.handlers,
      maxBody: opts.maxBody,
      log,
    },
    opts.port ?? 8990,
    opts.lan ? '0.0.0.0' : '127.0.0.1',
  );
  origin = `http://127.0.0.1:${api.port}`;
  // The stand-in for the maker's service answers on the host itself unless told otherwise.
  if (!opts.serviceBase) platform.serviceBase = origin;
  return {
    origin,
    port: api.port,
    home,
    platform,
    secret,
    get openAddress() {
      return openAddress();
    },
    api,
    close: async () => {
      backup.stop();
      await api.close();
      await ext.close?.();
      // Idle database connections are checkpointed and closed with the host.
      closeIdleSqlite();
    },
  };
}
