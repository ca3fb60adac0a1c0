/*
 * Runs the file chooser against real files in temporary folders. homeWith gives each test that
 * needs files its own home, platform and documents folder, so no test sees another's uploads. The
 * tests then build a picker on that platform and compare what it lists or stores with what is on
 * disk, while the name check is called directly.
 */
import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../src/platform/node/platform';
import { createPickerService, uploadName } from './picker';

/** A fresh home whose documents folder holds `files` (paths below it, with their text). */
async function homeWith(files: Record<string, string>) {
  const home = await mkdtemp(join(tmpdir(), 'mirava-picker-'));
  const p = createNodePlatform({ home });
  const docs = join(home, 'documents');
  for (const [rel, text] of Object.entries(files)) {
    // Creates the parents of nested paths such as "a/x.EPUB"; with recursive set, an existing
    // folder is no error.
    await mkdir(dirname(join(docs, rel)), { recursive: true });
    await writeFile(join(docs, rel), text);
  }
  return { home, p, docs };
}

describe('the host file chooser', () => {
  it('lists only the documents files of the kinds asked for, and stores uploads there under a plain name', async () => {
    const { home, p } = await homeWith({ 'a/x.EPUB': 'e', 'y.md': 'm' });
    // Has an extension that is asked for but lies outside documents, so its absence from the list
    // shows the folder limit, as y.md shows the extension limit.
    await writeFile(join(home, 'cache', 'z.txt'), 'c');
    const picker = createPickerService(p);
    expect((await picker.list(['epub', 'txt'])).map((f) => f.name)).toEqual(['x.EPUB']);

    // The name is cut to its last path part, so the leading ".." steps and "etc" vanish and
    // "书.txt" is stored.
    const path = await picker.upload('../../etc/书.txt', new Uint8Array([0x41]), ['txt']);
    expect(path).toBe(join(home, 'documents', '书.txt'));
    expect(await readFile(path, 'utf8')).toBe('A');
    await expect(picker.upload('run.sh', new Uint8Array([1]), ['txt'])).rejects.toThrow(/not a file of the kinds/);
  });

  it('keeps a file already there: same bytes give it back, other bytes go under a numbered name', async () => {
    const { p, docs } = await homeWith({ '书.txt': 'mine' });
    const picker = createPickerService(p);
    expect(await picker.upload('书.txt', new TextEncoder().encode('mine'), ['txt'])).toBe(join(docs, '书.txt'));
    // Two different files of one name at once from other devices.
    const [a, b] = await Promise.all([
      picker.upload('书.txt', new TextEncoder().encode('phone'), ['txt']),
      picker.upload('书.txt', new TextEncoder().encode('tablet'), ['txt']),
    ]);
    // Uploads run one after another: "phone" finds 书.txt taken by other bytes and gets (2);
    // "tablet" then finds both taken and gets (3).
    expect([a, b]).toEqual([join(docs, '书 (2).txt'), join(docs, '书 (3).txt')]);
    expect(await Promise.all([readFile(join(docs, '书.txt'), 'utf8'), readFile(a, 'utf8'), readFile(b, 'utf8')])).toEqual(['mine', 'phone', 'tablet']);
    await expect(picker.upload('x.txt', 'text' as unknown as Uint8Array, ['txt'])).rejects.toThrow(/carries bytes/);
  });

  it('lists the rest when one folder cannot be read', async () => {
    const { p } = await homeWith({ 'locked/a.txt': 'a', 'b.txt': 'b' });
    // The real method is bound before the spy replaces it; otherwise the mock would call itself.
    const list = p.files.list.bind(p.files);
    // As root every folder is readable, so the refusal a locked folder gives is stood in for.
    vi.spyOn(p.files, 'list').mockImplementation((dir) =>
      dir.endsWith('locked') ? Promise.reject(Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' })) : list(dir),
    );
    expect((await createPickerService(p).list(['txt'])).map((f) => f.name)).toEqual(['b.txt']);
  });

  it.each([['..'], ['.'], ['a/..'], ['']])('refuses "%s" as a file name', (name) => {
    // uploadName throws synchronously, so the call is wrapped in a function for toThrow to catch.
    expect(() => uploadName(name)).toThrow(/not a file name/);
  });
});
