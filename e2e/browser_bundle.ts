// Bundles a test page's entry (TypeScript, React) into one script for Chromium, the way the app
// build would resolve it for the browser.
import { build } from 'esbuild';

export async function bundleForBrowser(entry: string): Promise<Uint8Array> {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  return out.outputFiles[0].contents;
}
