// Network pictures reach the page through the host with the headers their site needs, are kept
// in the cache, and a picture that fails shows the app's mark.
import { mkdtemp, readdir, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { picturesServed } from '../fixtures/sites/pictures';
import type { AppSession } from './harness';
import { e2eSession } from './session';

const e2e = e2eSession({ world: true });
let app: AppSession;
let home: string;

// The profile folder is kept in `home` because the cache test looks at the files below it.
beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), 'mirava-image-'));
  app = await e2e.startApp({ prefs: { installed: true }, home });
});

/** Sizes of every file below `dir`. */
async function fileSizes(dir: string): Promise<number[]> {
  // A folder that does not exist yet counts as empty. The recursive listing gives paths relative
  // to `dir` and includes folders, hence the join and the isFile filter below.
  const entries = await readdir(dir, { recursive: true }).catch(() => [] as string[]);
  const infos = await Promise.all(entries.map((e) => stat(join(dir, e))));
  return infos.filter((i) => i.isFile()).map((i) => i.size);
}

/**
 * Loads the app afresh, then opens the sample picture page through the `__mirava` hook. The new
 * navigation drops what the previous page held in memory, which the cache test relies on.
 */
async function showImages(images: unknown[]) {
  const p = app.page;
  await p.goto(app.url);
  await p.getByRole('tab', { name: '首页' }).waitFor({ timeout: 5000 });
  // The function runs in the browser and cannot see this scope, so the list is passed as an
  // argument.
  await p.evaluate((list) => (window as unknown as { __mirava: { openSampleImages(l: unknown): void } }).__mirava.openSampleImages(list), images);
  await p.getByRole('heading', { name: '图片' }).waitFor();
}

/** What figure `i` shows once it has settled: the picture, the error mark, or still loading. */
async function shown(i: number): Promise<string> {
  const fig = app.page.locator(`figure[data-index="${i}"]`);
  // The error mark is looked for first, since it is a loaded image too and would otherwise pass as
  // a picture. A picture counts only once it is decoded and its inline opacity is 1; until then
  // the answer is `loading`.
  return fig.evaluate((el) => {
    const imgs = [...el.querySelectorAll('img')];
    if (imgs.some((img) => img.getAttribute('src') === '/assets/images/bg_logo.png' && img.naturalWidth > 0)) return 'error mark';
    const pic = imgs.find((img) => img.complete && img.naturalWidth > 0 && img.style.opacity === '1');
    return pic ? `picture ${pic.naturalWidth}x${pic.naturalHeight}` : 'loading';
  });
}

describe('CoreImage', () => {
  it('shows a guarded picture fetched with its headers, and the mark for refusals and broken pictures', async () => {
    const base = `${e2e.world.origin}/pictures`;
    // The first two addresses name the same guarded picture, but only the first sends a Referer,
    // so the second must be refused. The last two are a broken picture and an address with nothing
    // behind it.
    await showImages([
      { url: `${base}/guarded.png?a`, headers: { Referer: 'http://pictures.test/' } },
      { url: `${base}/guarded.png?b` },
      { url: `${base}/broken.png` },
      { url: `${e2e.world.origin}/nothing-here.png` },
    ]);
    // The position of each expectation is the figure's `data-index`. Polling is needed because
    // `shown` looks once and does not wait.
    for (const [i, want] of ['picture 220x420', 'error mark', 'error mark', 'error mark'].entries()) {
      await expect.poll(() => shown(i), { timeout: 10000 }).toBe(want);
    }
  });

  it('a picture seen once is kept in the cache directory and not fetched again', async () => {
    const url = `${e2e.world.origin}/pictures/guarded.png?cached`;
    await showImages([{ url, headers: { Referer: 'http://pictures.test/' } }]);
    await expect.poll(() => shown(0), { timeout: 10000 }).toBe('picture 220x420');
    // Taken after the first showing, as the figure to compare with after the second.
    const served = picturesServed.get('/guarded.png');
    // The cached file is recognised by its size alone: some file in the cache must be exactly as
    // long as this asset.
    const size = (await stat(new URL('../assets/images/music_2.png', import.meta.url))).size;
    expect(await fileSizes(join(home, 'cache'))).toContain(size);

    // The page is loaded again, so the picture has to come from somewhere other than the old page.
    // An unchanged count at the end shows that the site was not asked a second time.
    await showImages([{ url, headers: { Referer: 'http://pictures.test/' } }]);
    await expect.poll(() => shown(0), { timeout: 10000 }).toBe('picture 220x420');
    expect(picturesServed.get('/guarded.png')).toBe(served);
  });
});
