// Shared ground for the real-world suite: where the third-party inputs live (outside the
// repository, several carry no licence), how to read them, and a Node platform that can only
// reach this machine.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { useNodePlatform } from '../src/platform/node/platform';
import { installPlatform } from '../src/platform/platform';
import { PlatformError } from '../src/platform/ports';
import { engineLimits, JsUtil } from '../src/engine';

export const REALWORLD_DIR = join(import.meta.dirname, '..', '..', 'shared', 'realworld');
export const HAS_REALWORLD = existsSync(REALWORLD_DIR);

if (!HAS_REALWORLD) {
  console.warn(`real-world suite skipped: no inputs at ${REALWORLD_DIR} (the shared folder beside the repository)`);
}

/** File names in a sub-folder ending with `suffix`, sorted; none when the inputs are absent. */
export function realworldFiles(folder: string, suffix = ''): string[] {
  if (!HAS_REALWORLD) return [];
  return readdirSync(join(REALWORLD_DIR, folder))
    .filter((f) => f.endsWith(suffix))
    .sort();
}

/** A file's text; a leading UTF-8 byte-order mark (some book-source files carry one) is dropped. */
export function readRealworld(folder: string, file: string): string {
  const text = readFileSync(join(REALWORLD_DIR, folder, file), 'utf8');
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/**
 * A configuration document; `.jsonc` files carry whole-line "//" comments, which are dropped
 * here only to get at the data.
 */
export function readConfig(file: string): Record<string, unknown> {
  let text = readRealworld('video-configs', file);
  if (file.endsWith('.jsonc')) text = text.split('\n').filter((l) => !/^\s*\/\//.test(l)).join('\n');
  return JSON.parse(text) as Record<string, unknown>;
}

function isLoopback(url: string): boolean {
  const host = new URL(url).hostname;
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
}

/**
 * Installs a Node platform in a temporary profile whose HTTP port refuses every address but this
 * machine's: real rules and scripts name real sites, and the suite must never reach them.
 */
export async function useLoopbackPlatform(): Promise<void> {
  const p = useNodePlatform({ home: await mkdtemp(join(tmpdir(), 'mirava-')) });
  const refuse = (url: string) => new PlatformError('refused', `the real-world suite reaches only 127.0.0.1, not ${url}`);
  installPlatform({
    ...p,
    http: {
      request: (req) => (isLoopback(req.url) ? p.http.request(req) : Promise.reject(refuse(req.url))),
      download: (req, path, onProgress) => (isLoopback(req.url) ? p.http.download(req, path, onProgress) : Promise.reject(refuse(req.url))),
    },
  });
}

/** The records of a book-source file (a JSON array of objects). */
export function readBookSources(file: string): Record<string, unknown>[] {
  return JSON.parse(readRealworld('book-sources', file)) as Record<string, unknown>[];
}

/**
 * For a suite that runs real rules: the loopback platform and the script engine before it, and a
 * short script deadline while it runs (real scripts call helpers this sandbox lacks; a short
 * deadline keeps a looping one cheap). `done` runs after the suite, before the deadline is restored.
 */
export function useRealRules(done?: () => void): void {
  let deadline = engineLimits.deadlineMs;
  beforeAll(async () => {
    if (!HAS_REALWORLD) return;
    await useLoopbackPlatform();
    await JsUtil.init();
    deadline = engineLimits.deadlineMs;
    JsUtil.setLimits({ deadlineMs: 250 });
  });
  afterAll(() => {
    done?.();
    JsUtil.setLimits({ deadlineMs: deadline });
  });
}
