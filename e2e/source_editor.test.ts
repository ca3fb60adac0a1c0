// The source editor, its trace and source health on the demo world at phone size: the GBK novel
// site's list rule broken and seen empty in the trace with the page it read, fixed and its step
// run again, saved, then reverted; an unsaved edit kept as a draft until thrown away; "检查" over
// every site marking the broken demo site with the step it failed at.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, settled } from './harness';
import { e2eSession } from './session';

/**
 * The demo world has to be on here, because demoLocal reads its configuration from
 * e2e.world.origin.
 */
const e2e = e2eSession({ world: true });

/**
 * The label is matched whole, so 墨香书屋 does not also find 墨香书屋（修） or 墨香书屋 副本. The checks that a
 * card is gone or still there depend on this.
 */
const card = (p: Page, name: string) => p.locator(`.mv-source-card[aria-label="${name}"]`);
const field = (p: Page, label: string) => p.locator(`label[aria-label="${label}"]`).locator('input, textarea');
/**
 * The name is matched as a substring and looked up afresh on each use, so one locator still serves
 * after a step has been run again.
 */
const step = (p: Page, label: string) => p.getByRole('region', { name: `步骤 ${label}` });

/** The demo configuration's records held locally: source management belongs to local mode. */
async function demoLocal(): Promise<Record<string, unknown>> {
  const doc: unknown = await (await fetch(`${e2e.world.origin}/demo/config.json`)).json();
  // The list is stored as a JSON string inside the preferences, with the whole configuration
  // embedded under json.
  return { installed: true, apiList: JSON.stringify({ type: 1, url: '', json: doc }) };
}

/**
 * Needs the tab bar on screen. It returns only once the 墨香书屋 card is shown, so callers can press
 * that card's buttons at once.
 */
async function openSources(p: Page): Promise<void> {
  await p.getByRole('tab', { name: '设置' }).click({ timeout: 10000 });
  await p.getByText('书源管理', { exact: true }).click();
  await p.getByRole('heading', { name: '书源管理' }).waitFor();
  await card(p, '墨香书屋').waitFor({ timeout: 10000 });
}

/** Back from the editor, once its page has left. */
async function leaveEditor(p: Page): Promise<void> {
  await p.getByRole('button', { name: '返回' }).click();
  // The list stays covered until the editor is gone, and the tests go on to use cards straight
  // after this.
  await expect.poll(() => p.locator('.mv-edit').count()).toBe(0);
}

async function confirm(p: Page, title: string): Promise<void> {
  await p.getByRole('dialog', { name: title }).getByRole('button', { name: '确定' }).click();
}

describe('the source editor', () => {
  it('traces a broken list rule as empty with its page, reruns the fixed step, saves and reverts', async () => {
    const app = await e2e.startApp({ prefs: await demoLocal(), viewport: PHONE });
    const p = app.page;
    await openSources(p);
    await card(p, '墨香书屋').getByRole('button', { name: '编辑' }).click();
    await p.getByRole('heading', { name: '编辑书源' }).waitFor();
    // Pins the working rule first, since the test later types this same text back as the fix.
    expect(await field(p, '搜索列表').inputValue()).toBe('table.grid@tr!0');
    await settled(p);
    await app.screenshot('source-edit-form');

    // The broken rule is never saved: the trace below names table.gone@tr, so a run works from
    // what the form holds at that moment.
    await field(p, '搜索列表').fill('table.gone@tr');
    await p.getByRole('tab', { name: '调试' }).click();
    // Exact, because the button 重新运行此步 contains the same word.
    await p.getByRole('button', { name: '运行', exact: true }).click();
    const search = step(p, '搜索');
    await search.getByText('失败：没有结果').waitFor({ timeout: 15000 });
    // The rule's own text is part of the label, so this finds the trace of the edited rule and not
    // of the one it replaced.
    const rule = search.getByLabel('规则 table.gone@tr');
    await rule.getByText('无结果').waitFor();
    expect(await rule.innerText()).toContain('0 个值');
    // The port and the byte count vary between runs and are left open. The keyword 剑 is shown
    // readable in the address, and the test never typed it: the debug page supplies its own.
    expect(await search.getByLabel('请求').innerText()).toMatch(/GET http:\/\/127\.0\.0\.1:\d+\/book_gbk\/search\.php\?searchkey=剑\n状态 200 · \d+ 字节 · GBK/);
    // Header names only, until revealed.
    expect(await search.getByLabel('请求').innerText()).toMatch(/请求头：.*User-Agent/);
    // Mozilla opens the browser's User-Agent value, so its absence shows that only the name was
    // printed. Ticking the box below must bring it out without another run.
    expect(await search.getByLabel('请求').innerText()).not.toContain('Mozilla');
    await app.screenshot('source-trace-empty');
    await p.getByLabel('显示请求头的值').check();
    await expect.poll(() => search.getByLabel('请求').innerText()).toMatch(/User-Agent: Mozilla/);
    await search.getByRole('button', { name: '查看页面' }).click();
    // The page is shown as source text. It does contain the grid table, which proves that the site
    // answered properly and only the rule missed it.
    await expect.poll(() => p.getByLabel('页面内容').innerText()).toContain('<table class="grid"');
    await p.getByRole('button', { name: '返回' }).click();

    // Fixed in the form, the search step alone runs again and the rest follows.
    await p.getByRole('tab', { name: '表单' }).click();
    await field(p, '搜索列表').fill('table.grid@tr!0');
    // The name is changed along with the rule so that both the save and the later revert can be
    // seen on the card in the list.
    await field(p, '名称').fill('墨香书屋（修）');
    await p.getByRole('tab', { name: '调试' }).click();
    await search.getByRole('button', { name: '重新运行此步' }).click();
    // 正文 is the last of the four steps, so waiting for it comes before the counts below, which
    // read the page at once and do not wait.
    await step(p, '正文').waitFor({ timeout: 15000 });
    for (const label of ['搜索', '详情', '目录', '正文']) expect(await step(p, label).locator('.mv-trace-bad').count()).toBe(0);
    // The leading [1-9] rejects "0 个值", the text the broken rule gave.
    expect(await search.getByLabel('规则 table.grid@tr!0').innerText()).toMatch(/[1-9]\d* 个值/);
    expect(await search.getByLabel('匹配部分').first().innerText()).toMatch(/^<tr>/);
    await app.screenshot('source-trace-fixed');

    await p.getByRole('button', { name: '保存' }).click();
    await p.getByText('保存成功').waitFor();
    await leaveEditor(p);
    await card(p, '墨香书屋（修）').waitFor();

    // Back to the subscribed form.
    await card(p, '墨香书屋（修）').getByRole('button', { name: '编辑' }).click();
    await p.getByRole('button', { name: '还原' }).click();
    await confirm(p, '还原书源');
    await p.getByText('已还原').waitFor();
    // Reverting leaves the editor open with its fields refilled, so the name is read here before
    // going back.
    expect(await field(p, '名称').inputValue()).toBe('墨香书屋');
    await leaveEditor(p);
    await card(p, '墨香书屋').waitFor();
    // The revert renames the card back; it must not leave the edited site beside the restored one.
    expect(await card(p, '墨香书屋（修）').count()).toBe(0);
  });

  it('keeps an unsaved edit as a draft, refuses a record that fails validation, and asks before throwing the edit away', async () => {
    const app = await e2e.startApp({ prefs: await demoLocal(), viewport: PHONE });
    const p = app.page;
    await openSources(p);
    await card(p, '墨香书屋').getByRole('button', { name: '编辑' }).click();
    await field(p, '名称').fill('草稿中的名字');
    await leaveEditor(p);
    // The card still carries its saved name, because a draft changes the editor only and not the
    // list.
    await card(p, '墨香书屋').getByRole('button', { name: '编辑' }).click();
    await p.getByText('有未保存的修改（草稿）').waitFor();
    expect(await field(p, '名称').inputValue()).toBe('草稿中的名字');

    await p.getByRole('tab', { name: 'JSON' }).click();
    const json = p.locator('.mv-edit-json textarea');
    await json.fill('{\n  "name": "x",\n  "api": ]\n}');
    await p.getByRole('alert').getByText('JSON 有误：无法识别的字符 "]"（第 3 行第 10 列）').waitFor();
    await p.getByRole('button', { name: '保存' }).click();
    await app.screenshot('source-edit-json-error');
    await p.getByRole('tab', { name: '表单' }).click();
    // The form cannot be filled from text that does not parse, so it sends the user back to the
    // JSON tab.
    await p.getByText('请先在 JSON 中改正').waitFor();

    await p.getByRole('button', { name: '放弃修改' }).click();
    await confirm(p, '放弃修改');
    await expect.poll(() => field(p, '名称').inputValue()).toBe('墨香书屋');
    await leaveEditor(p);
    await card(p, '墨香书屋').getByRole('button', { name: '编辑' }).click();
    // The field is awaited first because count() does not wait: on a page not yet drawn, the draft
    // notice would be missing anyway.
    await field(p, '名称').waitFor();
    expect(await p.getByText('有未保存的修改（草稿）').count()).toBe(0);
  });

  it('a blank site is refused with the field named; a copy saves as a site of its own', async () => {
    const app = await e2e.startApp({ prefs: await demoLocal(), viewport: PHONE });
    const p = app.page;
    await openSources(p);
    await p.getByRole('button', { name: '新建书源' }).click();
    await p.getByRole('heading', { name: '新建书源' }).waitFor();
    await p.getByRole('button', { name: '保存' }).click();
    await p.getByRole('alert').getByText(/^api 没有域名/).waitFor();
    await leaveEditor(p);

    await card(p, '墨香书屋').getByRole('button', { name: '编辑' }).click();
    await p.getByRole('button', { name: '复制为新书源' }).click();
    await p.getByRole('heading', { name: '新建书源' }).waitFor();
    // The copy opens on top of the editor it came from, so two name fields are in the page and
    // last() takes the upper one. The same holds for the save and back buttons below.
    await expect.poll(() => field(p, '名称').last().inputValue()).toBe('墨香书屋 副本');
    await p.getByRole('button', { name: '保存' }).last().click();
    await p.getByText('保存成功').waitFor();
    await p.getByRole('button', { name: '返回' }).last().click();
    // The copy's page was closed just above; this closes the original's editor underneath.
    await leaveEditor(p);
    await card(p, '墨香书屋 副本').waitFor();
    await card(p, '墨香书屋').waitFor();
  });
});

describe('source health', () => {
  it('"检查" over every site marks the broken demo site with its step; the filter shows the failing ones; three failures switch it off in one action', async () => {
    const app = await e2e.startApp({ prefs: await demoLocal(), viewport: PHONE });
    const p = app.page;
    await openSources(p);
    await p.getByRole('button', { name: '检查', exact: true }).first().click();
    const dialog = p.getByRole('dialog', { name: /^检查 \d+ 个书源$/ });
    await dialog.waitFor();
    // The number of sites is read from the question itself, so the test follows the demo
    // configuration when it grows.
    const total = Number(/检查 (\d+) 个书源/.exec(await dialog.innerText())![1]);
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => p.getByRole('status').innerText(), { timeout: 60000 }).toBe(`已检查 ${total}/${total}`);
    // The cancel button exists only while a check is running, so its going marks the end of the
    // run.
    await p.getByRole('button', { name: '取消' }).waitFor({ state: 'detached' });
    expect(total).toBeGreaterThan(5);
    await card(p, '断桥书站').getByText(/^详情失败：/).waitFor();
    await settled(p);
    await app.screenshot('source-health-done');
    await card(p, '墨香书屋').getByText(/^可用 · /).waitFor();
    expect(await card(p, '断桥书站').innerText()).toMatch(/近 1 次可用 0/);

    await p.getByRole('radio', { name: '失败' }).click();
    // Other demo sites may fail as well, so the list only has to contain this one.
    await expect.poll(() => p.locator('.mv-source-card').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toContain('断桥书站');
    expect(await card(p, '墨香书屋').count()).toBe(0);
    await app.screenshot('source-health-failed');
    // Video sites are not checked.
    await p.getByRole('radio', { name: '未检查' }).click();
    await card(p, '山海影视').waitFor();
    expect(await card(p, '断桥书站').count()).toBe(0);

    // Two more failures make three in a row: one action then switches the site off, after asking.
    await p.getByRole('radio', { name: '全部' }).click();
    // Counts from 2 because the check above was the first. The card must read 近 2 次可用 0 and then 近
    // 3 次可用 0.
    for (let run = 2; run <= 3; run++) {
      await p.getByRole('button', { name: '检查', exact: true }).first().click();
      await p.getByRole('dialog', { name: /^检查 \d+ 个书源$/ }).getByRole('button', { name: '确定' }).click();
      await expect.poll(() => card(p, '断桥书站').innerText(), { timeout: 60000 }).toContain(`近 ${run} 次可用 0`);
      // The broken site can have its result while others are still being checked; the next round
      // has to wait for the whole run.
      await p.getByRole('button', { name: '取消' }).waitFor({ state: 'detached', timeout: 60000 });
    }
    await card(p, '断桥书站').getByText('连续三次失败').waitFor();
    await p.getByRole('button', { name: '关闭连续失败' }).click();
    const ask = p.getByRole('dialog', { name: '关闭失败的书源' });
    expect(await ask.innerText()).toContain('断桥书站');
    await ask.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => card(p, '断桥书站').getByRole('switch', { name: '搜索' }).getAttribute('aria-checked')).toBe('false');
    // A site that passed its checks keeps its switch on, so the action reaches only the failing
    // ones.
    expect(await card(p, '墨香书屋').getByRole('switch', { name: '搜索' }).getAttribute('aria-checked')).toBe('true');
  });
});
