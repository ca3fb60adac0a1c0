// `layout`: one chapter of 100,000 characters laid out into pages (HTML paragraphs, 18 px in a
// 360 × 700 box), against the physical floor of this design measured in the same run: asking the
// same measurer for the advance of every character once. Cold = a fresh glyph cache (the first
// chapter read in a font and size), warm = the cache filled by an earlier chapter. In Node with
// @napi-rs/canvas and the bundled font, then in Chromium with the canvas measurer.
import { launchBrowser } from '../e2e/harness';
import { startLayoutServer } from '../e2e/layout_server';
import { createNodeText } from '../src/platform/node/text';
import { sampleChapterHtml } from '../src/engine';
import type { LayoutBench } from './layout_round';
import { layoutRound } from './layout_round';

const CHARS = 100_000;
const ROUNDS = 7;
const [FONT, WIDTH, HEIGHT] = [18, 360, 700];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function nodeRound(html: string, text: string): LayoutBench {
  return layoutRound(createNodeText, html, text, FONT, WIDTH, HEIGHT);
}

function report(label: string, rounds: LayoutBench[]): void {
  const pages = rounds[0].pages;
  const m = (k: keyof LayoutBench) => median(rounds.map((r) => r[k]));
  const line = (kind: string, layout: number, floor: number) =>
    `  ${kind}: layout ${layout.toFixed(1)} ms, measuring floor ${floor.toFixed(1)} ms, ratio ${(layout / floor).toFixed(2)}x`;
  console.log(`${label} (${CHARS.toLocaleString('en')} characters, ${pages} pages, median of ${rounds.length}):`);
  console.log(line('cold glyph cache', m('layoutCold'), m('floorCold')));
  console.log(line('warm glyph cache', m('layoutWarm'), m('floorWarm')));
  console.log(`  (parsing the HTML alone: ${m('parse').toFixed(1)} ms of each layout)`);
}

export async function run(): Promise<void> {
  const html = sampleChapterHtml(CHARS, 42);
  const text = html.replace(/<[^>]+>|\n/g, '');
  nodeRound(html, text); // warm-up: module loading and the JIT
  const rounds = Array.from({ length: ROUNDS }, () => nodeRound(html, text));
  report('Node, @napi-rs/canvas', rounds);

  const server = await startLayoutServer();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(server.url);
    await page.evaluate(() => (window as unknown as { layoutReady: () => Promise<void> }).layoutReady());
    const once = () =>
      page.evaluate(
        ([h, t, f, w, hh]) => (window as unknown as { layoutBench: (...a: unknown[]) => LayoutBench }).layoutBench(h, t, f, w, hh),
        [html, text, FONT, WIDTH, HEIGHT] as const,
      );
    await once();
    const web: LayoutBench[] = [];
    for (let i = 0; i < ROUNDS; i++) web.push(await once());
    report('Chromium, canvas measureText', web);
  } finally {
    await browser.close();
    await server.close();
  }
}
