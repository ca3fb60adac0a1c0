// Reads the application's packaged assets ("assets/images/crypto.js", …) by their package path.
// The browser fetches them from the app's own origin; Node installs a loader that reads the
// repository's files (src/platform/node/assets.ts). A missing asset reads as null.

export type AssetLoader = (path: string) => Promise<string | null>;

async function browserAssetLoader(path: string): Promise<string | null> {
  try {
    const res = await fetch('/' + path.replace(/^\/+/, ''));
    return res.ok ? await res.text() : null;
  } catch {
    return null;
  }
}

let loader: AssetLoader = browserAssetLoader;

export function setAssetLoader(fn: AssetLoader): void {
  loader = fn;
}

/** The text of the asset at `path` (such as "assets/images/util.js"), or null when it cannot be read. */
export async function loadAssetText(path: string): Promise<string | null> {
  try {
    return await loader(path);
  } catch {
    return null;
  }
}
