import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../src/platform/node/platform';
import { createPickerService, uploadName } from './picker';

describe('the host file chooser', () => {
  it('lists only the documents files of the kinds asked for, and stores uploads there under a plain name', async () => {
    const home = await mkdtemp(join(tmpdir(), 'mirava-picker-'));
    const p = createNodePlatform({ home });
    await mkdir(join(home, 'documents', 'a'), { recursive: true });
    await writeFile(join(home, 'documents', 'a', 'x.EPUB'), 'e');
    await writeFile(join(home, 'documents', 'y.md'), 'm');
    await writeFile(join(home, 'cache', 'z.txt'), 'c');
    const picker = createPickerService(p);
    expect((await picker.list(['epub', 'txt'])).map((f) => f.name)).toEqual(['x.EPUB']);

    const path = await picker.upload('../../etc/书.txt', new Uint8Array([0x41]), ['txt']);
    expect(path).toBe(join(home, 'documents', '书.txt'));
    expect(await readFile(path, 'utf8')).toBe('A');
    await expect(picker.upload('run.sh', new Uint8Array([1]), ['txt'])).rejects.toThrow(/not a file of the kinds/);
  });

  it.each([['..'], ['.'], ['a/..'], ['']])('refuses "%s" as a file name', (name) => {
    expect(() => uploadName(name)).toThrow(/not a file name/);
  });
});
