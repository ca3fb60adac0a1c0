// The background worker of the built app, in real Chromium: it parses EPUB files and decodes TXT
// files off the interface thread, hands image bytes back, and answers a bad file with its message.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AppSession } from './harness';
import { e2eSession } from './session';

const root = join(import.meta.dirname, '..');
const books = join(root, 'fixtures', 'books');
const e2e = e2eSession();
/**
 * Set once in `beforeAll` and shared by all tests here; each test starts its own worker in this
 * one page.
 */
let app: AppSession;
let workerUrl: string;

beforeAll(async () => {
  app = await e2e.startApp({ prefs: { installed: true } });
  // The built file's name has a varying part after `book.worker-`, so it is searched for by
  // pattern. The app must have been built into `dist/app` beforehand.
  const file = readdirSync(join(root, 'dist', 'app')).find((f) => /^book\.worker-.*\.js$/.test(f));
  if (!file) throw new Error('The build holds no book worker');
  workerUrl = `/app/${file}`;
});

/** Posts one task to a fresh worker in the page and returns a summary of its answer. */
function runInWorker(kind: 'epub' | 'txt', file: string): Promise<any> {
  // The bytes cross into the page as a plain array of numbers, since `evaluate` serializes its
  // arguments; the page turns them back into a `Uint8Array` before posting.
  const bytes = [...readFileSync(join(books, file))];
  return app.page.evaluate(
    ({ url, kind, bytes }) =>
      new Promise((resolve, reject) => {
        const w = new Worker(url, { type: 'module' });
        // A script that fails to load or throws uncaught sends no message, so without this the
        // promise would stay pending until the test times out.
        w.onerror = (e) => reject(new Error(e.message));
        w.onmessage = (e: MessageEvent<{ id: number; result: any }>) => {
          w.terminate();
          const r = e.data.result;
          if (r.kind === 'epub') {
            // Reduced inside the page: whether the image bytes are a real `Uint8Array` can only be
            // judged there, before the result is serialized for the test. Each contents entry
            // becomes its title and number of children, so 第一部 with two chapters gives `['第一部',
            // 2]`.
            resolve({
              id: e.data.id,
              kind: r.kind,
              title: r.book.title,
              toc: r.book.toc.map((t: any) => [t.title, t.children.length]),
              images: r.book.images.map((i: any) => [i.name, i.bytes instanceof Uint8Array, i.bytes.length]),
              skipped: r.book.skipped.length,
            });
          } else resolve({ id: e.data.id, ...r });
        };
        // The id is arbitrary; the EPUB test expects the same 7 back in the answer.
        w.postMessage({ id: 7, task: { kind, bytes: new Uint8Array(bytes) } });
      }),
    { url: workerUrl, kind, bytes },
  );
}

describe('the book worker in Chromium', () => {
  it('parses an EPUB and hands its pictures back as bytes', async () => {
    expect(await runInWorker('epub', 'epub2-nested.epub')).toMatchObject({
      id: 7,
      kind: 'epub',
      title: '风云之书',
      toc: [
        ['第一部', 2],
        ['第二章 云涌', 0],
      ],
      images: [
        ['Images/cover.png', true, expect.any(Number)],
        ['Images/wide.png', true, expect.any(Number)],
      ],
    });
  });

  // A refused file still arrives as an ordinary message of kind `error`, so it resolves through
  // the non-EPUB branch and is compared like the rest. `toMatchObject` ignores fields not listed,
  // but arrays such as `lines` must match in full.
  it.each([
    ['epub', 'bomb.epub', { kind: 'error', message: 'EPUB 解压后过大，可能是压缩炸弹，已拒绝打开' }],
    ['epub', 'path-escape.epub', { kind: 'epub', title: 'Escape', images: [], skipped: 4 }],
    ['txt', 'gbk.txt', { kind: 'txt', encoding: 'gbk', lines: ['第一章 中文', '中文中文', '第二章 中文', '文', ''] }],
    ['txt', 'empty.txt', { kind: 'txt', lines: [] }],
  ] as const)('%s %s', async (kind, file, expected) => {
    expect(await runInWorker(kind, file)).toMatchObject(expected);
  });

  it('sends the progress of a TXT before its answer when asked for it', async () => {
    // This test posts its own task because `runInWorker` settles on the first message, which here
    // would be a progress report.
    const bytes = [...readFileSync(join(books, 'gbk.txt'))];
    const messages = await app.page.evaluate(
      ({ url, bytes }) =>
        new Promise<unknown[]>((resolve, reject) => {
          const w = new Worker(url, { type: 'module' });
          const seen: unknown[] = [];
          w.onerror = (e) => reject(new Error(e.message));
          w.onmessage = (e: MessageEvent<{ id: number; progress?: number; result?: { kind: string } }>) => {
            // Progress messages are kept whole and the answer is cut to its kind. The array keeps
            // arrival order, so the comparison also proves that progress came before the result.
            seen.push(e.data.result ? { id: e.data.id, result: e.data.result.kind } : e.data);
            if (e.data.result) {
              w.terminate();
              resolve(seen);
            }
          };
          w.postMessage({ id: 8, task: { kind: 'txt', bytes: new Uint8Array(bytes) }, progress: true });
        }),
      { url: workerUrl, bytes },
    );
    // The file is one chunk: one try as UTF-8 fails before its report, the GBK one reports once.
    expect(messages).toEqual([{ id: 8, progress: 1 }, { id: 8, result: 'txt' }]);
  });
});
