/*
 * Builds the Node side of the platform ports and, on request, installs it for the engine. The home
 * folder yields three directories, and a single `Confinement` over them guards both the file port
 * and downloads. Cookies, preferences, the database and the device port are all given places under
 * the support directory.
 */
import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AppDirectories, PackageInfo, Platform } from '../ports';
import { installPlatform } from '../platform';
import { setAssetLoader } from '../../engine';
import { nodeAssetLoader } from './assets';
import { FileCookieStore } from './cookies';
import { Confinement, createNodeFiles } from './files';
import { createNodeHttp } from './http';
import { FilePrefs } from './prefs';
import { createNodeSqlite } from './sqlite';
import { createClipboardShare, createMemoryClipboard, createNodeConnectivity, createNodeDevice } from './system';
import { createNodeText } from './text';

export interface NodePlatformOptions {
  /** The profile folder; its documents, cache and support directories are created when absent. */
  home?: string;
  /** The maker's service base address. */
  serviceBase?: string;
  packageInfo?: Partial<PackageInfo>;
  /**
   * Handed to the preferences store only.
   */
  log?: (msg: string) => void;
}

export interface NodePlatform extends Platform {
  kind: 'node';
  directories: AppDirectories;
  /**
   * The very instance the file port checks against, so a path passed to its `allowPicked` becomes
   * readable there, though still not writable.
   */
  confinement: Confinement;
}

export function defaultHome(): string {
  return join(homedir(), '.mirava');
}

/**
 * Only computes the paths and creates nothing. A relative `home` is fixed against the current
 * working directory here, since `Confinement` refuses paths that are not absolute.
 */
export function appDirectories(home: string): AppDirectories {
  const root = resolve(home);
  return { documents: join(root, 'documents'), cache: join(root, 'cache'), support: join(root, 'support') };
}

export function createNodePlatform(opts: NodePlatformOptions = {}): NodePlatform {
  const dirs = appDirectories(opts.home ?? defaultHome());
  // Existing folders are accepted and keep their permissions; the owner-only mode applies just to
  // those created now.
  for (const d of Object.values(dirs)) mkdirSync(d, { recursive: true, mode: 0o700 });
  const confinement = new Confinement(dirs);
  const clipboard = createMemoryClipboard();
  const pkg: PackageInfo = {
    appName: 'Mirava',
    packageName: 'mirava.android',
    version: '1.0.0',
    buildNumber: '1',
    installer: 'node',
    ...opts.packageInfo,
  };
  // Trailing slashes are cut from `serviceBase`, so a base ending in `/v1//` ends in `/v1`. Share
  // gets the same clipboard object that is exposed as `clipboard`.
  return {
    kind: 'node',
    directories: dirs,
    confinement,
    serviceBase: (opts.serviceBase ?? 'http://127.0.0.1:8990').replace(/\/+$/, ''),
    http: createNodeHttp((p, write) => confinement.check(p, write)),
    cookies: new FileCookieStore(join(dirs.support, 'cookies.json')),
    prefs: new FilePrefs(join(dirs.support, 'prefs.json'), opts.log),
    sqlite: createNodeSqlite(dirs.support),
    files: createNodeFiles(dirs, confinement),
    device: createNodeDevice(pkg, dirs.support),
    connectivity: createNodeConnectivity(),
    clipboard,
    share: createClipboardShare(clipboard),
    text: createNodeText(),
  };
}

/** Creates the Node platform and installs it for the engine: what the CLI, tests and benchmarks call. */
export function useNodePlatform(opts: NodePlatformOptions = {}): NodePlatform {
  // Creation comes first: if a directory cannot be made it throws, and nothing has been installed.
  const p = createNodePlatform(opts);
  installPlatform(p);
  setAssetLoader(nodeAssetLoader);
  return p;
}
