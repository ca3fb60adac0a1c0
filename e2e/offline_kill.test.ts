// A kept book's download survives the host being killed: kill -9 mid-download leaves every stored
// chapter whole, and the next start of the host and the app carries the queue on to the end.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { openFirstBook } from './book_steps';
import { launchBrowser, PHONE } from './harness';
import { e2eSession } from './session';

/**
 * Runs the real host as a child process on a temporary home folder and drives its app with a
 * phone-sized browser. The test judges progress by reading the chapter files on disk, not by what
 * the page shows, so it can look at them while the host is dead. Both starts share the same home,
 * which is how the second one finds the queue the first left behind. The hook at the end closes
 * the browser and kills every child that was started.
 */
const e2e = e2eSession({ world: true });
const script = fileURLToPath(new URL('./host_process.ts', import.meta.url));
const children: ChildProcess[] = [];
let browser: Browser | null = null;
afterAll(async () => {
  await browser?.close();
  for (const c of children) c.kill('SIGKILL');
});

/**
 * Resolves once the child prints "open" and an address. Output is gathered across chunks, since
 * one data event need not hold the whole line.
 */
function startHostProcess(home: string): Promise<{ child: ChildProcess; address: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, home], { stdio: ['ignore', 'pipe', 'inherit'] });
    children.push(child);
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /open (\S+)/.exec(out);
      if (m) resolve({ child, address: m[1] });
    });
    child.on('error', reject);
    // An exit with a code before the address is known fails the start; the test's own SIGKILL
    // arrives with a signal and is passed over.
    child.on('exit', (code, signal) => signal === null && reject(new Error(`host exited (${code})`)));
  });
}

/** The stored chapters of the one kept book, each read back: a chapter file that does not parse whole fails. */
async function storedChapters(home: string): Promise<number[]> {
  const root = join(home, 'support', 'offline');
  // Before the first chapter is stored the folder may not exist, which counts as no chapters, so
  // polling can begin at once.
  const books = await readdir(root).catch(() => [] as string[]);
  if (!books.length) return [];
  const out: number[] = [];
  for (const name of await readdir(join(root, books[0]))) {
    const m = /^c(\d+)\.json$/.exec(name);
    if (!m) continue;
    const chapter = JSON.parse(await readFile(join(root, books[0], name), 'utf8')) as { parts: { content: string }[] };
    expect(chapter.parts).toHaveLength(2);
    // File numbers start at 0 and chapter numbers at 1: c59.json must hold chapter 60, down to
    // paragraph 6 of its second page.
    expect(chapter.parts[1].content).toContain(`第${Number(m[1]) + 1}章第2页第6段`);
    out.push(Number(m[1]));
  }
  // Sorted as numbers, because the default sort compares text and would put 10 before 2.
  return out.sort((a, b) => a - b);
}

describe('a download cut off by kill -9', () => {
  it('keeps every stored chapter whole and resumes at the next start', async () => {
    const home = await mkdtemp(join(tmpdir(), 'mirava-e2e-kill-'));
    await mkdir(join(home, 'support'), { recursive: true });
    await writeFile(join(home, 'support', 'prefs.json'), JSON.stringify(e2e.demoPrefs()));
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN' });

    const first = await startHostProcess(home);
    let p = await context.newPage();
    await p.goto(first.address);
    await openFirstBook(p);
    await p.locator('.mv-detail-bar').getByRole('button', { name: '缓存' }).click();
    await p.getByRole('dialog', { name: '缓存' }).getByRole('button', { name: '全书' }).click();
    await expect.poll(async () => (await storedChapters(home)).length, { timeout: 60000, interval: 50 }).toBeGreaterThanOrEqual(10);
    first.child.kill('SIGKILL');
    // kill() only sends the signal. Waiting for the exit makes sure nothing is still being written
    // when the files are read.
    await new Promise((r) => first.child.once('exit', r));
    const cut = await storedChapters(home);
    // Fewer than 100 proves the kill fell inside the download; otherwise there would be nothing to
    // resume.
    expect(cut.length).toBeLessThan(100);
    await p.close();

    // The next start: the app loads its configuration and the queue carries on by itself.
    const second = await startHostProcess(home);
    p = await context.newPage();
    await p.goto(second.address);
    await expect.poll(async () => (await storedChapters(home)).length, { timeout: 90000, interval: 200 }).toBe(100);
    // The count alone would accept a wrong number; this asks for exactly 0 to 99.
    expect(await storedChapters(home)).toEqual(Array.from({ length: 100 }, (_, i) => i));
    await openFirstBook(p);
    await p.locator('.mv-detail-bar').getByRole('button', { name: '缓存' }).click();
    await p.locator('.mv-offline-progress', { hasText: '已缓存 100/100 章' }).waitFor();
  }, 180_000);
});
