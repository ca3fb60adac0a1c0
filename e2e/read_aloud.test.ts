// 听书 in Chromium on the demo world: reading starts at the page shown with its sentence
// highlighted, turns the page by itself, follows a page the user turns to, goes on into the next
// chapter, pauses and stops. It uses the system voice (speech-dispatcher with espeak-ng) where
// Chromium offers one, else the test double, and says which.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openFirstBook } from './book_steps';
import { tapAt } from './harness';
import { e2eSession } from './session';
import { installSpeechDouble } from './speech_double';

const e2e = e2eSession({ world: true });

const shownSlot = (p: Page) => p.locator('.mv-turner-slot[aria-hidden="false"]');
const page = async (p: Page) => Number(await p.locator('.mv-turner').getAttribute('data-page'));

/** The voices Chromium lists once it has had time to ask the system (they come with an event). */
function voices(p: Page): Promise<number> {
  return p.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const n = () => speechSynthesis.getVoices().length;
        if (n()) return resolve(n());
        speechSynthesis.addEventListener('voiceschanged', () => resolve(n()), { once: true });
        setTimeout(() => resolve(n()), 5000);
      }),
  );
}

describe('read aloud', () => {
  it('reads from the page shown, across a page turn and into the next chapter', async () => {
    const app = await e2e.startApp({ prefs: e2e.demoPrefs(), speech: true });
    let p = app.page;
    const system = await voices(p);
    if (system === 0) {
      await installSpeechDouble(app.context);
      p = await app.reopen();
    }
    console.log(`read aloud ran with ${system ? `the system voice (${system} voices offered)` : 'the speech test double'}`);

    await openFirstBook(p);
    await p.getByRole('button', { name: '开始阅读' }).click();
    await p.locator('.mv-turner-slot[data-slot="0"] .mv-book-page').waitFor({ timeout: 10000 });
    await tapAt(p, 195, 420);
    await p.locator('.mv-reader-footer').getByRole('button', { name: '听书' }).click();
    const bar = p.getByRole('toolbar', { name: '听书' });
    await bar.waitFor();
    await shownSlot(p).locator('.mv-read-aloud-mark').first().waitFor();
    await app.screenshot('read-aloud-highlight');

    // Speech turns the page when it passes the page's end.
    await expect.poll(() => page(p), { timeout: 30000 }).toBeGreaterThanOrEqual(1);
    // A page the user turns to: speech moves there, its first sentence highlighted.
    await bar.getByRole('button', { name: '暂停' }).click();
    await bar.getByRole('button', { name: '继续' }).waitFor();
    const before = await page(p);
    await p.keyboard.press('ArrowRight');
    await expect.poll(() => page(p)).toBe(before + 1);
    await bar.getByRole('button', { name: '继续' }).click();
    await expect.poll(() => shownSlot(p).locator('.mv-read-aloud-mark').count()).toBeGreaterThan(0);
    const top = await shownSlot(p).locator('.mv-read-aloud-mark').first().evaluate((e) => (e as HTMLElement).offsetTop);
    expect(top).toBeLessThan(60);

    // At the chapter's end the next chapter is fetched and reading goes on.
    await expect.poll(() => shownSlot(p).locator('.mv-text-page-chapter').innerText(), { timeout: 60000 }).toMatch(/^第2章/);
    await expect.poll(() => shownSlot(p).locator('.mv-read-aloud-mark').count()).toBeGreaterThan(0);
    await app.screenshot('read-aloud-next-chapter');

    await bar.getByRole('button', { name: '停止' }).click();
    await bar.waitFor({ state: 'detached' });
    expect(await p.locator('.mv-read-aloud-mark').count()).toBe(0);
  }, 120_000);
});
