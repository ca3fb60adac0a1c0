// Drawing a spread's neighbours after a turn: the text boxes of a neighbour page are added half a
// page at a time, and never two halves before the browser has drawn a frame, so no frame's
// layout and paint takes in more than half a page of new text.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { currentPage, openFirstBook } from './book_steps';
import { e2eSession } from './session';

const e2e = e2eSession({ world: true });

/** Every slot drawn whole: the shown spread and both neighbours (none before the first). */
async function allDrawn(p: Page, view: number): Promise<void> {
  const want = [view - 1, view, view + 1].filter((v) => v >= 0).flatMap((v) => [v * 2, v * 2 + 1]);
  await expect
    .poll(() => p.evaluate((want) => want.every((i) => document.querySelector(`.mv-turner-slot[data-slot="${i}"]`)?.getAttribute('data-drawn') === '2'), want), { timeout: 10000 })
    .toBe(true);
}

describe('spread turns', () => {
  it('draw the neighbour pages one half page per frame', async () => {
    const app = await e2e.startApp({ prefs: e2e.demoPrefs(), viewport: { width: 1024, height: 768 } });
    const p = app.page;
    await openFirstBook(p);
    await p.getByRole('button', { name: '开始阅读' }).click();
    await allDrawn(p, 0);
    // Each frame, the drawn level of every slot (0 none, 1 its first half, 2 whole).
    await p.evaluate(() => {
      const w = window as unknown as { frames_: Record<string, number>[] };
      w.frames_ = [];
      const look = () => {
        const f: Record<string, number> = {};
        document.querySelectorAll('.mv-turner-slot[data-drawn]').forEach((s) => (f[s.getAttribute('data-slot')!] = Number(s.getAttribute('data-drawn'))));
        w.frames_.push(f);
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft']) {
      const before = await currentPage(p);
      await p.keyboard.press(key);
      const now = before + (key === 'ArrowRight' ? 2 : -2);
      await expect.poll(() => currentPage(p)).toBe(now);
      await allDrawn(p, now / 2);
    }
    // The last half is in the page; the recorder sees it at the next frame.
    const frames = await p.evaluate(
      () => new Promise<Record<string, number>[]>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done((window as unknown as { frames_: Record<string, number>[] }).frames_)))),
    );
    const steps = frames.slice(1).map((f, k) => Object.entries(f).reduce((sum, [slot, level]) => sum + Math.max(0, level - (frames[k][slot] ?? 0)), 0));
    // Every half of the four new neighbour pages of each turn was seen being added...
    expect(steps.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(4 * 4);
    // ...and no frame took in more than one.
    expect(Math.max(...steps)).toBe(1);
  });
});
