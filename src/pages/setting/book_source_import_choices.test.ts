/*
 * Exercises the file import from pick to stored sites, on a node platform whose picker is replaced
 * by a stub. pickFile writes a document and remembers its path, the stub returns that path, and
 * openImportFromFile then checks the size, reads the text and imports it.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { useNodePlatform } from '../../platform/node/platform';
import { installPlatform, platform } from '../../platform/platform';
import { setToastHandler } from '../../engine';
import { ConfigController } from '../home/config.controller';
import { setSourceOps } from '../home/config_sources';
import { openImportFromFile } from './book_source_import_choices';

let toasts: string[] = [];
let picked: string | null = null;

beforeEach(async () => {
  const p = useNodePlatform({ home: await mkdtemp(join(tmpdir(), 'mirava-import-file-')) });
  // The stub reads picked when called, so a test can set it after this setup; it also asserts the
  // extensions asked for.
  installPlatform({ ...p, picker: { pick: async (ext) => (expect(ext).toEqual(['txt', 'json']), picked) } });
  toasts = [];
  setToastHandler((t) => toasts.push(t));
  setSourceOps({ login: async () => undefined, vodCategories: async () => [], liveList: async () => [] });
});

async function holder(): Promise<ConfigController> {
  const c = new ConfigController(false);
  await c.load(await platform().prefs.load());
  return c;
}

async function pickFile(name: string, text: string): Promise<void> {
  const { documents } = await platform().files.directories();
  picked = join(documents, name);
  await platform().files.writeText(picked, text);
}

describe('import from a file', () => {
  it('reads the picked file as text and imports it', async () => {
    // The text opens with a byte order mark and has a trailing comma, and the import must cope
    // with both.
    await pickFile('sources.txt', '\uFEFF[{"name":"A","api":"http://a.test/","type":10,"search":{"url":"/s"}},]');
    const c = await holder();
    await openImportFromFile(c);
    expect(c.sites.map((s) => s.key)).toEqual(['a.test']);
    expect(toasts).toContain('导入成功');
  });

  it('a file over the cap is refused without reading it; a cancelled pick does nothing', async () => {
    // 33 MiB of spaces plus two brackets is 34,603,010 bytes, which one decimal rounds to 33.0 MB.
    await pickFile('big.json', '[' + ' '.repeat(33 * 1024 * 1024) + ']');
    const c = await holder();
    await openImportFromFile(c);
    expect(toasts).toEqual(['导入失败：文件太大（33.0 MB）']);
    picked = null;
    await openImportFromFile(c);
    // Still the one toast from the oversized file; cancelling adds none.
    expect(toasts).toHaveLength(1);
    expect(c.sites).toEqual([]);
  });
});
