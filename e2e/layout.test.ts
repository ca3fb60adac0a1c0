// Exact fill in real Chromium: generated chapters laid out with the canvas measurer at three font
// sizes and two page boxes, every page drawn with the reader's page view. Each drawn page's
// content stays inside its box, each page but the last has no room for its next line, the
// line-breaking rules hold on every line, and each cluster is drawn as wide as it was measured.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../host/host';
import { sampleChapterHtml } from '../src/engine';
import { launchBrowser, PHONE } from './harness';
import type { LayoutReport, LayoutRun } from './layout_page';
import type { LayoutServer } from './layout_server';
import { startLayoutServer } from './layout_server';

/** A chapter with headings, bold, italic and link runs, and images (one larger than any page). */
const styled = sampleChapterHtml(6_000, 3)
  .split('\n')
  .map((p, i) => {
    if (i % 9 === 0) return `<h1>${p.slice(3, 20)}</h1>`;
    if (i % 9 === 2) return `<p><img src="images/p${i % 2}.png"/></p>`;
    return p.replace(/(.{8})(.{12})(.{6})(.{10})/, '$1<b>$2</b><i>$3</i><a href="x.xhtml">$4</a>');
  })
  .join('\n');
const imgSize = { 'images/p0.png': [300, 200], 'images/p1.png': [800, 3000] };

let server: LayoutServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await startLayoutServer();
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: PHONE, deviceScaleFactor: 2 });
  await page.goto(server.url);
  await page.evaluate(() => (window as unknown as { layoutReady: () => Promise<void> }).layoutReady());
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

function run(opts: LayoutRun): Promise<LayoutReport> {
  return page.evaluate((o) => (window as unknown as { layoutRun: (o: LayoutRun) => Promise<LayoutReport> }).layoutRun(o), opts);
}

describe('layout in Chromium', () => {
  it.each([
    [14, 360, 734],
    [18, 360, 734],
    [24, 360, 734],
    [14, 790, 1070],
    [18, 790, 1070],
    [24, 790, 1070],
  ])('at %dpx in a %d×%d box every drawn page fits, fills and keeps the break rules', async (fontSize, width, height) => {
    const report = await run({ html: sampleChapterHtml(12_000, fontSize * width), fontSize, width, height, draw: true });
    expect(report.pages).toBeGreaterThan(3);
    expect(report.drawnItems).toBeGreaterThan(5_000);
    expect(report.faults).toEqual([]);
    expect(report.drawnFaults).toEqual([]);
  });

  it('draws headings, bold, italic and link runs and images as wide and as high as measured', async () => {
    const report = await run({ html: styled, fontSize: 18, width: 360, height: 734, draw: true, imgSize });
    expect(report.pages).toBeGreaterThan(3);
    expect(report.faults).toEqual([]);
    expect(report.drawnFaults).toEqual([]);
  });

  it('draws a page that looks like a book page', async () => {
    await page.setViewportSize({ width: 390, height: 760 });
    await run({ html: styled, fontSize: 18, width: 360, height: 700, draw: true, imgSize });
    const dir = join(repoRoot, 'e2e', 'screenshots');
    await mkdir(dir, { recursive: true });
    await page.locator('.mv-book-page').first().screenshot({ path: join(dir, 'layout-page.png') });
    expect(await page.locator('.mv-book-page').count()).toBeGreaterThan(1);
  });
});
