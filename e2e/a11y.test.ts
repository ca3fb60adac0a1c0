// Every main screen audited by axe-core in both themes at a phone's size: a critical or serious
// finding fails the screen, listed with the elements it was found on.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppSession } from './harness';
import { PHONE, settled, tapAt } from './harness';
import { openFirstBook } from './book_steps';
import { openPlayer } from './player_ui_helpers';
import { e2eSession } from './session';

/**
 * Each theme gets one app session, and each row of the screens table becomes a test that loads the
 * app, drives it to a screen, runs axe there and expects no findings left. The session is shared
 * by the rows of a theme, so their order matters: the history row needs a book that an earlier row
 * opened. Rows end by waiting for something on their own screen, because an audit started too
 * early would judge the screen before it.
 */
const e2e = e2eSession({ world: true });
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const T = { timeout: 15_000 };

/**
 * One violated rule; each string in `nodes` is an element's selector and the first reason it
 * failed.
 */
interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/**
 * The axe source is evaluated on every call because loading the app again discards what was put on
 * `window`. Moderate and minor violations are dropped here.
 */
async function audit(p: Page): Promise<Finding[]> {
  await settled(p);
  // Through the debugger, so the page's own script policy does not stand in the way.
  await p.evaluate(axeSource);
  return p.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: { id: string; impact: string; help: string; nodes: { target: string[]; failureSummary?: string }[] }[] }> } }).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    // A failure summary opens with a heading line, so `slice(1, 2)` keeps the second: "Fix any of
    // the following:" followed by "Element has…" yields only "Element has…".
    return r.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => `${n.target.join(' ')} — ${(n.failureSummary ?? '').split('\n').slice(1, 2).join('').trim()}`) }));
  });
}

async function tab(p: Page, name: string): Promise<void> {
  await p.getByRole('tab', { name }).click(T);
}

async function reader(p: Page): Promise<void> {
  await openFirstBook(p);
  // An earlier screen of this run may have left the book in the history.
  await p.getByRole('button', { name: /开始阅读|继续阅读/ }).click();
  // The tap must wait for a laid-out page. The contents button appearing afterwards shows that the
  // bars are up.
  await p.locator('.mv-turner-slot[data-slot="0"] .mv-book-page').waitFor(T);
  await tapAt(p, 195, 420);
  await p.getByRole('button', { name: '目录' }).waitFor(T);
}

async function player(p: Page, world: string): Promise<void> {
  await openPlayer(p, { '1': { a: { url: `${world}/hls/long.m3u8` } } });
  await p.getByRole('button', { name: '更多' }).click(T);
  await p.getByRole('complementary', { name: '更多' }).waitFor(T);
}

/**
 * The name goes into the test title and the screenshot's name; the function must leave the page on
 * the screen to audit.
 */
const screens: [string, (p: Page, world: string) => Promise<void>][] = [
  ['home', async (p) => {
    await tab(p, '首页');
    // Pages of other tabs can stay in the document out of sight, hence `:visible` here and below.
    await p.locator('.mv-tab-header:visible').waitFor(T);
  }],
  ['discovery', async (p) => {
    await tab(p, '发现');
    await p.locator('.mv-discovery .mv-card:visible').first().waitFor(T);
  }],
  ['detail', async (p) => {
    await openFirstBook(p);
  }],
  ['reader with its bars', reader],
  ['contents', async (p) => {
    await reader(p);
    await p.locator('.mv-reader-footer').getByRole('button', { name: '目录' }).click();
    await p.locator('.mv-modal').last().waitFor(T);
  }],
  // The books the screens above opened are in the history now: cards with their delete buttons.
  ['history', async (p) => {
    await tab(p, '首页');
    await p.getByRole('tab', { name: '历史', exact: true }).click(T);
    await p.locator('.mv-history-grid-0 .mv-card:visible').first().waitFor(T);
  }],
  ['player with its controls and panel', player],
  ['live', async (p) => {
    await tab(p, '直播');
    await p.locator('.mv-live:visible').first().waitFor(T);
  }],
  ['search', async (p) => {
    await tab(p, '发现');
    await p.getByRole('button', { name: '搜索' }).click(T);
    const box = p.locator('.mv-search-input:visible').first();
    await box.fill('山河');
    await box.press('Enter');
    await p.locator('.mv-card:visible').first().waitFor(T);
  }],
  ['settings', async (p) => {
    await tab(p, '设置');
    await p.getByText('检查更新', { exact: true }).waitFor(T);
  }],
  ['source management', async (p) => {
    await tab(p, '设置');
    await p.getByText('书源管理', { exact: true }).click(T);
    await p.getByRole('heading', { name: '书源管理' }).waitFor(T);
    await p.locator('.mv-source-card:visible').first().waitFor(T);
  }],
  ['live sources', async (p) => {
    await tab(p, '设置');
    await p.getByText('直播订阅', { exact: true }).click(T);
    await p.getByRole('heading', { name: '直播订阅' }).waitFor(T);
    // An empty list is a valid state of this screen, so either mark counts as having arrived.
    await p.locator('.mv-source-card:visible, .mv-no-data:visible').first().waitFor(T);
  }],
  ['import', async (p) => {
    await tab(p, '设置');
    await p.getByText('书源管理', { exact: true }).click(T);
    await p.getByRole('button', { name: '添加书源' }).click(T);
    await p.getByText('从文本导入').click();
    await p.getByRole('textbox').first().waitFor(T);
  }],
  ['browser', async (p) => {
    await tab(p, '浏览器');
    await p.getByPlaceholder('网址或关键词').waitFor(T);
  }],
];

describe.each(['light', 'dark'] as const)('the %s theme', (theme) => {
  let app: AppSession;
  beforeAll(async () => {
    // The demo configuration kept locally, so that source management has its sites to show.
    const json = await (await fetch(`${e2e.world.origin}/demo/config.json`)).json();
    app = await e2e.startApp({ prefs: { installed: true, theme_v2: theme, apiList: JSON.stringify({ type: 1, url: '', json }) }, viewport: PHONE });
  });

  it('lets the page be zoomed: the viewport neither caps the scale nor turns scaling off', async () => {
    const p = app.page;
    await p.goto(app.url);
    const viewport = await p.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toContain('width=device-width');
    // Any `maximum-scale` fails, even a generous one such as 5, while `user-scalable` fails only
    // with `no` or `0`.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
  });

  it.each(screens)('%s has no critical or serious finding', async (name, go) => {
    const p = app.page;
    await p.goto(app.url);
    await p.locator('.mv-route').first().waitFor(T);
    await go(p, e2e.world.origin);
    const findings = await audit(p);
    // Taken before the expectation, so a failing screen still leaves its picture.
    await app.screenshot(`a11y-${theme}-${name}`);
    // Flattened to one string per element, so that comparing with an empty array prints every
    // offender in the failure message.
    expect(findings.flatMap((f) => f.nodes.map((n) => `${f.impact} ${f.id}: ${n}`))).toEqual([]);
  });
});
