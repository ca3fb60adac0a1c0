/*
 * Saves the covers of two books side by side under a frozen clock and checks, with real files,
 * that neither takes the other's folder.
 */
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { useNodePlatform } from '../../platform/node/platform';
import { saveCoverImage, type ImageTarget } from './epub_images';

afterEach(() => vi.restoreAllMocks());

it('gives two books opened within one millisecond folders of their own', async () => {
  useNodePlatform({ home: await mkdtemp(join(tmpdir(), 'mirava-covers-')) });
  vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
  const book = (): ImageTarget => ({ coverPath: null, cacheDir: null, imageSize: null, size: { width: 300, height: 500 } });
  const [a, b] = [book(), book()];
  // Whichever call takes its stamp second gets 1_700_000_000_001, one past the first; differing
  // bytes would reveal an overwritten cover.
  await Promise.all([saveCoverImage(a, new Uint8Array([1])), saveCoverImage(b, new Uint8Array([2]))]);
  expect(a.cacheDir).not.toBe(b.cacheDir);
  expect([...(await readFile(a.coverPath!))]).toEqual([1]);
  expect([...(await readFile(b.coverPath!))]).toEqual([2]);
});
