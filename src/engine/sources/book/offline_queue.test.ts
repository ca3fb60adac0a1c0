/*
 * Drives the offline queue against the fixture site and checks both its reported progress and the
 * files it leaves on disk. Cases inject a page fetcher or a file port that counts, fails or
 * returns nothing, which reaches the retry, pause and stop paths without a broken site. The usual
 * order is a new profile, then a queue, then add, then idle; assertions come after idle because
 * add returns before the downloads finish. The last case has another process do the first part of
 * the download and restarts from its folder.
 */
import { mkdtemp } from 'node:fs/promises';
import { readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { useBookWorld } from '../../../../fixtures/book_world';
import { runAndKill } from '../../../../fixtures/kill_runner';
import { offlineBook } from '../../../../fixtures/offline_book';
import { platform } from '../../../platform/platform';
import { useNodePlatform } from '../../../platform/node/platform';
import type { FilesPort } from '../../../platform/ports';
import { OfflineStore } from '../../storage/offline_store';
import { getContent } from './book_content';
import { BLOCKED_REASON, DISK_FULL_REASON, OfflineQueue, progressText } from './offline_queue';
import type { PartFetcher } from './offline_queue';

const world = useBookWorld();
const writer = fileURLToPath(new URL('../../../../fixtures/offline_writer.ts', import.meta.url));

/** A fresh profile for each case, so one case's stored chapters never answer another's. */
function freshProfile(): Promise<string> {
  // The platform is switched before the promise resolves, so a case that awaits this can build its
  // queue at once.
  return mkdtemp(join(tmpdir(), 'mirava-offline-')).then((home) => {
    useNodePlatform({ home });
    return home;
  });
}

/**
 * Makes the same call as the queue's own default fetcher, which is not exported, so that cases can
 * wrap it and still get real pages.
 */
const realFetch: PartFetcher = (site, url, req) => getContent(site, url, req.contentType, req.method, req.post, undefined, site.header ?? null);

describe('offline queue over the fixture site', () => {
  it('stores every page of each chapter with the site headers, two requests at a time', async () => {
    await freshProfile();
    const { site, item, chapters } = offlineBook(world.origin);
    site.header = { 'X-Offline-Check': 'kept' };
    let inFlight = 0;
    let most = 0;
    const queue = new OfflineQueue({
      pauseMs: 5,
      fetchPart: async (...args) => {
        // The count goes up before the await and down in the finally block, so the peak is the
        // number of fetches that really overlapped, failed ones included.
        most = Math.max(most, ++inFlight);
        try {
          return await realFetch(...args);
        } finally {
          inFlight--;
        }
      },
    });
    const requests = await world.requestsDuring(async () => {
      const key = await queue.add(site, item, chapters, 2, 6);
      await queue.idle();
      expect(progressText(queue.progress(key)!)).toBe('已缓存 6/100 章');
    });
    const key = queue.keyOf(site, item);
    expect(most).toBe(2);
    const chapterRequests = requests.filter((r) => /^\/book_gbk\/book\/1\/\d+(_2)?\.html$/.test(r.path));
    // Count 6 from index 2 covers indexes 2 to 7, and each chapter has two pages, so 6 x 2 = 12
    // requests.
    expect(chapterRequests).toHaveLength(12);
    expect(chapterRequests.every((r) => r.headers['x-offline-check'] === 'kept')).toBe(true);
    expect(await queue.store.storedIndexes(key)).toEqual([2, 3, 4, 5, 6, 7]);
    const stored = await queue.store.readChapter(key, 4);
    expect(stored!.parts.map((p) => p.url)).toEqual([`${world.origin}/book_gbk/book/1/5.html`, `${world.origin}/book_gbk/book/1/5_2.html`]);
    expect(stored!.parts[1].content).toContain('第5章第2页第1段');

    // The reader asks by the chapter's own address first, then by the next address it was given.
    const first = await queue.cachedPart(site, item, 4, chapters[4].url);
    expect(first!.content).toContain('第5章第1页');
    const second = await queue.cachedPart(site, item, 4, first!.next!);
    expect(second!.content).toContain('第5章第2页');
    expect(await queue.cachedPart(site, item, 9, chapters[9].url)).toBeNull();

    // Queuing an overlapping range fetches only what is missing.
    const again = await world.requestsDuring(async () => {
      // Start 6 and count 3 cover indexes 6, 7 and 8. The first two are stored, so only index 8 is
      // fetched, as 9.html and 9_2.html; the length check below rules out extra requests.
      await queue.add(site, item, chapters, 6, 3);
      await queue.idle();
    });
    expect(again.map((r) => r.path).filter((p) => p.includes('/book/1/'))).toEqual(expect.arrayContaining(['/book_gbk/book/1/9.html', '/book_gbk/book/1/9_2.html']));
    expect(again.filter((r) => r.path.includes('/book/1/'))).toHaveLength(2);
  });

  it('marks a chapter that keeps failing, skips it and stores the rest', async () => {
    await freshProfile();
    const { site, item, chapters } = offlineBook(world.origin);
    let tries = 0;
    const queue = new OfflineQueue({
      pauseMs: 1,
      tries: 3,
      fetchPart: (s, url, req) => {
        // The leading slash limits this to the first page of index 1: neither 1_2.html nor 12.html
        // ends this way.
        if (url.endsWith('/2.html')) {
          tries++;
          return Promise.reject(new Error('GET failed: status 503'));
        }
        return realFetch(s, url, req);
      },
    });
    const key = await queue.add(site, item, chapters, 0, 4);
    await queue.idle();
    expect(tries).toBe(3);
    expect(await queue.store.storedIndexes(key)).toEqual([0, 2, 3]);
    expect(queue.failedReason(key, 1)).toContain('503');
    // A failed chapter leaves the queue as well, so the book ends idle with nothing queued instead
    // of waiting on it.
    expect(queue.progress(key)).toMatchObject({ cached: 3, failed: 1, queued: 0, state: 'idle' });
  });

  it('pauses the book with the reason when the site starts sending pages without content', async () => {
    await freshProfile();
    const { site, item, chapters } = offlineBook(world.origin);
    const queue = new OfflineQueue({
      pauseMs: 1,
      perSite: 1,
      // The pattern matches 4.html and up, so indexes 0 to 2 load normally and index 3 is the
      // first to come back empty. An empty first page pauses the book at once, without using up
      // the tries.
      fetchPart: (s, url, req) => (/\/([4-9]|\d\d+)\.html$/.test(url) ? Promise.resolve({ content: null }) : realFetch(s, url, req)),
    });
    const key = await queue.add(site, item, chapters, 0, 10);
    // A paused book counts as idle even with chapters queued, so this resolves although seven are
    // left.
    await queue.idle();
    expect(queue.progress(key)).toMatchObject({ state: 'paused', reason: BLOCKED_REASON, cached: 3 });
    expect(await queue.store.storedIndexes(key)).toEqual([0, 1, 2]);
    // The paused chapters wait for a resume; nothing empty was written for them.
    expect(queue.progress(key)!.queued).toBe(7);
  });

  it('stops every queue on a full disk, with nothing half-written', async () => {
    await freshProfile();
    const real = platform().files;
    let writes = 0;
    const full: FilesPort = {
      ...real,
      writeText: (path, text) => {
        // Only chapter files are counted, so card writes still succeed and the stopped state can
        // be saved. Writes 1 and 2 pass and every later one fails, which leaves c0.json and
        // c1.json.
        if (/\/c\d+\.json$/.test(path) && ++writes > 2) return Promise.reject(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
        return real.writeText(path, text);
      },
    };
    platform().files = full;
    const { site, item, chapters } = offlineBook(world.origin);
    const queue = new OfflineQueue({ pauseMs: 1, perSite: 1, fetchPart: realFetch });
    const key = await queue.add(site, item, chapters, 0, 6);
    await queue.idle();
    expect(queue.progress(key)).toMatchObject({ state: 'stopped', reason: DISK_FULL_REASON, cached: 2 });
    const dir = await queue.store.dir(key);
    // Temporary names are let through the filter so that a leftover from the failed write would
    // break the comparison.
    expect((await readdir(dir)).filter((n) => /^c\d+\.json$/.test(n) || n.includes('.tmp')).sort()).toEqual(['c0.json', 'c1.json']);
  });

  it('resumes after the process is killed mid-download, with every stored chapter whole', async () => {
    const home = await mkdtemp(join(tmpdir(), 'mirava-offline-kill-'));
    const { signal, acked } = await runAndKill(writer, [home, world.origin], 5);
    expect(signal).toBe('SIGKILL');
    // Fewer than 100 acknowledged chapters means the writer was killed before it finished, so the
    // resume below has work to do.
    expect(acked.length).toBeLessThan(100);

    useNodePlatform({ home });
    const { site, item } = offlineBook(world.origin);
    const store = new OfflineStore();
    const key = (await store.keys())[0];
    const before = await store.storedIndexes(key);
    expect(before.length).toBeGreaterThanOrEqual(5);
    // Nothing is added here: load alone has to restart the download from the saved card. The card
    // holds only the site's key, so without siteOf the book would have no site and its queue would
    // never start.
    const queue = new OfflineQueue({ pauseMs: 1, siteOf: (k) => (k === site.key ? site : null) });
    await queue.load();
    await queue.idle();
    expect(queue.progress(key)).toMatchObject({ cached: 100, total: 100, queued: 0, state: 'idle' });
    for (let i = 0; i < 100; i++) {
      // Reading the files directly, past the queue's own bookkeeping, makes a truncated chapter
      // fail in JSON.parse.
      const raw = JSON.parse(await readFile(join(await store.dir(key), `c${i}.json`), 'utf8')) as { parts: { content: string }[] };
      expect(raw.parts).toHaveLength(2);
      expect(raw.parts[1].content).toContain(`第${i + 1}章第2页`);
    }
    expect(await queue.cachedPart(site, item, 0, '/book/1/1.html')).not.toBeNull();
  }, 60_000);
});
