// Node's asset loader: package paths ("assets/images/util.js") name files below the repository's
// assets/ folder. Paths that would leave that folder read as absent.
import { readFile } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AssetLoader } from '../../engine';

const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));

export function createNodeAssetLoader(root: string = repoRoot): AssetLoader {
  const assetsDir = resolve(root, 'assets') + sep;
  return async (path) => {
    const file = resolve(root, path.replace(/^\/+/, ''));
    if (!file.startsWith(assetsDir)) return null;
    try {
      return await readFile(file, 'utf8');
    } catch {
      return null;
    }
  };
}

export const nodeAssetLoader: AssetLoader = createNodeAssetLoader();
