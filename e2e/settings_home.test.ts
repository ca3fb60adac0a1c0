// The first tab: the 收藏/历史 header, the clear menu, and the open-file button with the host's
// own chooser (files of the documents directory, and an upload into it).
import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tapAt } from './harness';
import { e2eSession } from './session';

const e2e = e2eSession();

describe('the first tab', () => {
  it('shows the two tabs and the clear menu; the open-file button lists the openable files and takes an upload', async () => {
    const home = await mkdtemp(join(tmpdir(), 'mirava-home-'));
    await mkdir(join(home, 'documents', 'books'), { recursive: true });
    await writeFile(join(home, 'documents', 'books', '山海.epub'), 'epub');
    await writeFile(join(home, 'documents', 'notes.md'), 'not offered');
    const app = await e2e.startApp({ home, prefs: { installed: true } });
    const p = app.page;
    const header = p.locator('.mv-tab-header:visible');
    await header.waitFor({ timeout: 8000 });
    expect(await header.getByRole('tab').allInnerTexts()).toEqual(['收藏', '历史']);
    await app.screenshot('home-tab');

    await header.locator('button.mv-icon-button').first().click();
    expect(await p.getByRole('menuitem').allInnerTexts()).toEqual(['清空收藏', '清空历史']);
    await p.getByRole('menuitem', { name: '清空历史' }).click();
    await p.getByRole('menu').waitFor({ state: 'detached' });
    await p.getByRole('dialog', { name: '清空历史' }).getByRole('button', { name: '确定' }).click();
    await p.getByText('已清空').waitFor();

    await header.locator('button.mv-icon-button').nth(1).click();
    const chooser = p.getByRole('dialog', { name: '选择文件' });
    await chooser.locator('.mv-picker-file').first().waitFor();
    expect(await chooser.locator('.mv-picker-name').allInnerTexts()).toEqual(['山海.epub']);
    await app.screenshot('home-file-chooser');
    // Over what one call to the host carries: refused here, and the sheet stays usable.
    const big = join(home, 'big.txt');
    await writeFile(big, Buffer.alloc(64 * 1024 * 1024 + 1, 0x61));
    await chooser.locator('input[type=file]').setInputFiles(big);
    await chooser.getByRole('button', { name: '上传失败：文件超过 63 MB' }).waitFor();
    await app.screenshot('home-file-chooser-too-large');
    await chooser.locator('input[type=file]').setInputFiles({ name: '上传.txt', mimeType: 'text/plain', buffer: Buffer.from('第一章') });
    await chooser.waitFor({ state: 'detached' });
    expect(await readFile(join(home, 'documents', '上传.txt'), 'utf8')).toBe('第一章');
    // The uploaded file opens in the local reader; its bars lead back to the first tab.
    await p.locator('.mv-reader .mv-text-page').first().waitFor();
    await tapAt(p, 195, 422);
    await p.getByRole('button', { name: '返回' }).click();
    await p.locator('.mv-reader').waitFor({ state: 'detached' });

    await header.locator('button.mv-icon-button').nth(1).click();
    await p.getByRole('dialog', { name: '选择文件' }).getByRole('button', { name: '取消' }).click();
    await p.getByRole('dialog', { name: '选择文件' }).waitFor({ state: 'detached' });
  });
});
