// Builds the browser app when dist/ is missing or older than its sources.
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Latest modification time at or below a path, or 0 when it does not exist.
 */
async function newest(path: string): Promise<number> {
  const s = await stat(path).catch(() => null);
  if (!s) return 0;
  if (!s.isDirectory()) return s.mtimeMs;
  // Starts from the folder's own time, which changes when an entry is added or removed, so a
  // deleted source counts too.
  let max = s.mtimeMs;
  for (const e of await readdir(path)) {
    if (e === 'node_modules' || e.endsWith('.test.ts')) continue;
    max = Math.max(max, await newest(join(path, e)));
  }
  return max;
}

export async function appIsStale(root: string): Promise<boolean> {
  const built = (await stat(join(root, 'dist', 'index.html')).catch(() => null))?.mtimeMs ?? 0;
  // No built page means there is nothing to serve, whatever the sources say.
  if (!built) return true;
  const sources = Math.max(
    await newest(join(root, 'src')),
    await newest(join(root, 'index.html')),
    await newest(join(root, 'vite.config.ts')),
    await newest(join(root, 'package.json')),
  );
  return sources > built;
}

export async function buildApp(root: string, log: (m: string) => void): Promise<void> {
  log('Building the app…');
  // Loaded here so that a start with a fresh build does not load Vite.
  const { build } = await import('vite');
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });
}
