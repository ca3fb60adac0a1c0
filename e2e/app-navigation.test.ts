// The screen framework in a real browser: tab stacks, the back arrow, the browser's back button,
// edge swipe-back, long action sheets, the loading indicator and the paged list.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { settled, tapAt, type AppSession } from './harness';
import { e2eSession } from './session';

/**
 * One app, one page and one debugger session serve all the tests, and the app is loaded anew
 * before each. Tests push sample pages, sheets, dialogs and lists through `window.__mirava`, then
 * act on them with clicks, raw touches or the browser's history. A popped page is recognised by
 * its heading leaving the document, whereas a page covered by another tab is merely hidden.
 * Callbacks run inside the page, so they leave their results on `window`, where a later `evaluate`
 * reads them.
 */
const e2e = e2eSession();
let app: AppSession;
let p: Page;
let cdp: CDPSession;

beforeAll(async () => {
  app = await e2e.startApp({ prefs: { installed: true } });
  p = app.page;
  // Playwright's touchscreen only taps, so drags are sent as raw touch events over this session.
  // It is bound to `p`, which must therefore stay the same page throughout.
  cdp = await app.context.newCDPSession(p);
});

/** Starts the app afresh on its home screen. */
beforeEach(async () => {
  // Loading anew also clears `window.result` and `window.picked`; the tests that expect
  // `undefined` count on it.
  await p.goto(app.url);
  await p.getByRole('tab', { name: '首页' }).waitFor({ timeout: 5000 });
  // The browser tab's start page is still a plain titled page: pages are pushed onto its stack.
  await p.getByRole('tab', { name: '浏览器' }).click();
  await heading('浏览器').waitFor();
});

/** The app's handle on its screen framework (see core_dev_hooks). */
interface Hooks {
  CoreUI: {
    actionSheet(items: { name: string; value?: unknown; onTap?: (v: unknown) => void }[]): void;
    alert(confirm: () => void, title: string, options: Record<string, unknown>): void;
    loading(): void;
  };
  openSamplePage(title: string): void;
  openSampleTabs(labels: string[]): void;
  /**
   * Each inner array answers one load, in order.
   */
  openSampleList(replies: string[][], pageSize: number): void;
}
/**
 * `picked`, `result` and `popped` belong to the tests, not the app: callbacks write them for a
 * later `evaluate` to read.
 */
declare global {
  interface Window {
    __mirava: Hooks;
    picked?: unknown;
    result?: unknown;
    popped?: boolean;
  }
}

/** A one-finger drag through real touch events. */
async function drag(from: [number, number], to: [number, number], steps = 12, msPerStep = 16): Promise<void> {
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(...from) });
  // Counting from 1 makes the last move land exactly on `to`. The pause between moves sets the
  // speed: the defaults spread a drag over at least 12 × 16 = 192 ms.
  for (let i = 1; i <= steps; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps;
    const y = from[1] + ((to[1] - from[1]) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    await p.waitForTimeout(msPerStep);
  }
  // The list names the fingers still down, so lifting the only one sends it empty.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The browser's back button, once the app has handled it (its listener runs before this one's). */
async function browserBack(): Promise<void> {
  // The listener has to be in place before going back, or the event could pass unseen. `once`
  // keeps listeners from piling up over repeated calls.
  await p.evaluate(() => {
    window.popped = false;
    addEventListener('popstate', () => void (window.popped = true), { once: true });
  });
  await p.goBack();
  await p.waitForFunction(() => window.popped);
}

/**
 * Role queries skip hidden elements, so an arrow on a covered page is not counted.
 */
const back = () => p.getByRole('button', { name: '返回' });
const heading = (name: string) => p.getByRole('heading', { name, exact: true });

describe('tab stacks and going back', () => {
  it('a page pushed from a tab has a back arrow, the first page none, and it survives a tab switch', async () => {
    expect(await heading('浏览器').isVisible()).toBe(true);
    expect(await back().count()).toBe(0);
    await p.evaluate(() => window.__mirava.openSamplePage('详情'));
    await heading('详情').waitFor();
    expect(await back().isVisible()).toBe(true);

    await p.getByRole('tab', { name: '设置' }).click();
    await heading('设置').waitFor();
    // Hidden but not removed: the same page must be there again when its tab is chosen.
    expect(await heading('详情').isVisible()).toBe(false);
    expect(await back().isVisible()).toBe(false);

    await p.getByRole('tab', { name: '浏览器' }).click();
    await heading('详情').waitFor();
    await back().click();
    await heading('详情').waitFor({ state: 'detached' });
    expect(await heading('浏览器').isVisible()).toBe(true);
  });

  it('the browser back button pops the top page, one at a time', async () => {
    await p.evaluate(() => window.__mirava.openSamplePage('一'));
    await heading('一').waitFor();
    await p.evaluate(() => window.__mirava.openSamplePage('二'));
    await heading('二').waitFor();
    await p.goBack();
    // Waiting here keeps the two presses apart; otherwise one press that popped both pages could
    // go unnoticed.
    await heading('二').waitFor({ state: 'detached' });
    expect(await heading('一').isVisible()).toBe(true);
    await p.goBack();
    await heading('一').waitFor({ state: 'detached' });
    expect(await heading('浏览器').isVisible()).toBe(true);
  });

  it('after a back press on an empty tab, the browser back button still pops a page of the tab shown next', async () => {
    // A marker that a page load would wipe out. Finding it at the end proves that going back
    // stayed inside the app's document.
    await p.evaluate(() => void (window.result = 'same document'));
    await p.evaluate(() => window.__mirava.openSamplePage('详情'));
    await heading('详情').waitFor();
    await p.getByRole('tab', { name: '设置' }).click();
    await heading('设置').waitFor();
    // The settings tab has no page to pop, so nothing on screen tells when the press was handled;
    // the `popstate` flag does.
    await browserBack();
    await p.getByRole('tab', { name: '浏览器' }).click();
    await heading('详情').waitFor();
    await p.goBack();
    await heading('详情').waitFor({ state: 'detached' });
    expect(await p.evaluate(() => window.result)).toBe('same document');
    expect(await heading('浏览器').isVisible()).toBe(true);
  });

  it('the browser back button closes an open sheet first', async () => {
    await p.evaluate(() => window.__mirava.CoreUI.actionSheet([{ name: '甲' }]));
    await p.getByRole('menuitem', { name: '甲' }).waitFor();
    await p.goBack();
    await p.getByRole('menuitem', { name: '甲' }).waitFor({ state: 'detached' });
    expect(await heading('浏览器').isVisible()).toBe(true);
  });

  it('a swipe from the left edge pops the page; a short one does not', async () => {
    await p.evaluate(() => window.__mirava.openSamplePage('滑动'));
    await heading('滑动').waitFor();
    await settled(p);
    // 55 px in about 180 ms, both short and slow. The full swipe below covers 295 px in about 192
    // ms.
    await drag([5, 400], [60, 400], 6, 30);
    // Whatever the release set in motion has to end first, or a page on its way out would still
    // count as visible.
    await settled(p);
    expect(await heading('滑动').isVisible()).toBe(true);
    await drag([5, 400], [300, 400]);
    await heading('滑动').waitFor({ state: 'detached' });
    expect(await heading('浏览器').isVisible()).toBe(true);
  });
});

describe('a tap while a page slides in', () => {
  // By class: a covered layer is hidden from the accessibility tree.
  const counter = (label: string) => p.locator('.mv-sample-text', { hasText: label });
  // Gives raw coordinates for `touchscreen.tap`. A locator's own click would wait for the element
  // to stop moving, which is the very moment these tests need to hit.
  const middle = async (label: string) => {
    const box = (await counter(label).boundingBox())!;
    return [box.x + box.width / 2, box.y + box.height / 2] as const;
  };
  /** Opens a page with a counting button and holds its slide where a slow frame would; gives its left edge. */
  const holdSlideIn = (label: string) =>
    p.evaluate(async (label) => {
      window.__mirava.openSampleTabs([label]);
      // Looks once per frame until the slide exists, then freezes it 60 ms in. The rectangle
      // includes the animation's offset, so the returned edge is where the page really stands.
      // Without a slide the loop runs until the test times out.
      for (;;) {
        await new Promise(requestAnimationFrame);
        const slide = document.getAnimations().find((a) => a instanceof CSSAnimation && a.animationName === 'mv-slide-in');
        if (!slide) continue;
        slide.pause();
        slide.currentTime = 60;
        return (slide.effect as KeyframeEffect).target!.getBoundingClientRect().left;
      }
    }, label);

  it('lands on the arriving page where it already is, never on the page going under', async () => {
    await p.evaluate(() => window.__mirava.openSampleTabs(['下层']));
    await counter('下层').click();
    await expect.poll(() => counter('下层').innerText()).toBe('下层: 1');
    const [x, y] = await middle('下层');

    const left = await holdSlideIn('上层');
    // Guards the test itself: the first tap must fall left of the arriving page, where the old one
    // still shows, or it would prove nothing.
    expect(left).toBeGreaterThan(x);
    const arriving = p.locator('.mv-route', { hasText: '上层' }).last();
    expect(await arriving.getAttribute('data-settled')).toBeNull();
    // Left of the arriving page the old one still shows, but does not take the tap.
    await p.touchscreen.tap(x, y);
    // Measured after the slide was frozen, so the tap goes where the button is now, not where it
    // will come to rest.
    await p.touchscreen.tap(...(await middle('上层')));
    await expect.poll(() => counter('上层').innerText()).toBe('上层: 1');
    expect(await counter('下层').innerText()).toBe('下层: 1');

    // The slide is paused and would never end by itself. `finish` jumps it to its end, after which
    // the route gets its empty `data-settled` attribute.
    await p.evaluate(() => document.getAnimations().forEach((a) => a instanceof CSSAnimation && a.animationName === 'mv-slide-in' && a.finish()));
    await expect.poll(() => arriving.getAttribute('data-settled')).toBe('');
  });

  it('nor on a dialog the arriving page goes over', async () => {
    // Both callbacks write `result`, so `undefined` at the end shows that neither ran.
    await p.evaluate(() => window.__mirava.CoreUI.alert(() => void (window.result = 'ok'), '下层', { cancelButton: true, cancel: () => void (window.result = 'no') }));
    await settled(p);
    // Measured while the dialog is still on top and at rest; the tap later reuses this spot.
    const cancel = (await p.getByRole('dialog', { name: '下层' }).getByRole('button', { name: '取消' }).boundingBox())!;
    const left = await holdSlideIn('上层');
    expect(left).toBeGreaterThan(cancel.x + cancel.width / 2);
    await p.touchscreen.tap(cancel.x + cancel.width / 2, cancel.y + cancel.height / 2);
    await p.touchscreen.tap(...(await middle('上层')));
    await expect.poll(() => counter('上层').innerText()).toBe('上层: 1');
    expect(await p.evaluate(() => window.result)).toBeUndefined();
  });
});

describe('dialogs, sheets and the loading indicator', () => {
  it('an action sheet of 30 items scrolls while "取消" stays visible, and a tap hands over the value', async () => {
    // The items are built inside the page because functions cannot be passed through `evaluate`.
    await p.evaluate(() =>
      window.__mirava.CoreUI.actionSheet(
        Array.from({ length: 30 }, (_, i) => ({ name: `项${i}`, value: i, onTap: (v: unknown) => void (window.picked = v) })),
      ),
    );
    const cancel = p.getByRole('button', { name: '取消', exact: true });
    await cancel.waitFor();
    await settled(p);
    const viewport = p.viewportSize()!;
    // `isVisible` is also true for an item scrolled out of its container, so positions are
    // compared instead. An item counts only when it lies wholly above the cancel button, with 1 px
    // allowed for fractional edges.
    const inView = async (name: string) => {
      const box = await p.getByRole('menuitem', { name, exact: true }).boundingBox();
      const cancelBox = (await cancel.boundingBox())!;
      return !!box && box.y >= 0 && box.y + box.height <= cancelBox.y + 1;
    };
    const cancelBox = (await cancel.boundingBox())!;
    expect(cancelBox.y + cancelBox.height).toBeLessThanOrEqual(viewport.height);
    expect(await inView('项0')).toBe(true);
    expect(await inView('项29')).toBe(false);

    await drag([195, 700], [195, 150], 10);
    await drag([195, 700], [195, 150], 10);
    // Polled, since the list may go on scrolling after the finger lifts.
    await expect.poll(() => inView('项29')).toBe(true);
    // Zero digits of precision allow less than half a pixel of movement: the button must not
    // scroll along with the items.
    expect(((await cancel.boundingBox())!.y)).toBeCloseTo(cancelBox.y, 0);

    await p.getByRole('menuitem', { name: '项29', exact: true }).click();
    await cancel.waitFor({ state: 'detached' });
    expect(await p.evaluate(() => window.picked)).toBe(29);
  });

  it('alert: a tap outside closes a dismissible one without its callbacks, and "取消" runs the cancel callback', async () => {
    await p.evaluate(() =>
      window.__mirava.CoreUI.alert(() => void (window.result = 'ok'), '标题', { message: '内容', cancel: () => void (window.result = 'no') }),
    );
    const dialog = p.getByRole('dialog', { name: '标题' });
    await dialog.waitFor();
    expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['确定']);
    // A point in the corner, outside the dialog.
    await tapAt(p, 20, 20);
    await dialog.waitFor({ state: 'detached' });
    expect(await p.evaluate(() => window.result)).toBeUndefined();

    await p.evaluate(() =>
      window.__mirava.CoreUI.alert(() => void (window.result = 'ok'), '再问', { cancelButton: true, cancel: () => void (window.result = 'no') }),
    );
    await p.getByRole('dialog', { name: '再问' }).getByRole('button', { name: '取消' }).click();
    await p.getByRole('dialog', { name: '再问' }).waitFor({ state: 'detached' });
    expect(await p.evaluate(() => window.result)).toBe('no');
  });

  it('the loading indicator removes itself after 10 seconds', async () => {
    await p.evaluate(() => window.__mirava.CoreUI.loading());
    const spinner = p.locator('[aria-busy="true"]');
    await spinner.waitFor();
    // The wait and the 3 s limit below together demand that the spinner last at least 9 s and be
    // gone by about 12 s.
    await p.waitForTimeout(9000);
    expect(await spinner.isVisible()).toBe(true);
    await spinner.waitFor({ state: 'detached', timeout: 3000 });
  });
});

describe('the paged list', () => {
  it('shows "无数据", then the items after a pull, then "没有更多了" at the end', async () => {
    const full = Array.from({ length: 20 }, (_, i) => `条目${i + 1}`);
    // The first load gets nothing, the pull gets a full page of 20, and the next load gets 2,
    // fewer than the page size, which marks the end.
    await p.evaluate((replies) => window.__mirava.openSampleList(replies, 20), [[], full, ['条目21', '条目22']]);
    // The first tab's empty favourites say "无数据" too, out of sight: only the list on screen counts.
    const noData = p.getByText('无数据').filter({ visible: true });
    await noData.waitFor();
    await settled(p);

    await drag([195, 250], [195, 600], 16, 20);
    // `exact` is needed because 条目1 is also the beginning of 条目10 to 条目19.
    await p.getByText('条目1', { exact: true }).waitFor();
    expect(await noData.count()).toBe(0);
    // Twenty items fill the page, so the list cannot yet know that it is at its end.
    expect(await p.getByText('没有更多了').count()).toBe(0);

    // `isVisible` answers at once without waiting, so the pause gives the next load time to
    // arrive. The limit of four drags keeps a list that never loads from looping forever.
    for (let i = 0; i < 4 && !(await p.getByText('条目22').isVisible()); i++) {
      await drag([195, 700], [195, 150], 10);
      await p.waitForTimeout(300);
    }
    await p.getByText('条目22').waitFor();
    await p.getByText('没有更多了').waitFor();
    // 20 + 2: no row lost or doubled between loads. This counts elements, so it relies on rows
    // scrolled out of view staying in the document.
    expect(await p.locator('.mv-sample-row').count()).toBe(22);
  });
});
