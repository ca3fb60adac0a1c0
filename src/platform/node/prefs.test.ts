import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FilePrefs } from './prefs';

async function tmp() {
  return mkdtemp(join(tmpdir(), 'mirava-prefs-'));
}

describe('preferences file', () => {
  it('keeps what was set across a reload, and forgets what was removed', async () => {
    const dir = await tmp();
    const a = await new FilePrefs(join(dir, 'prefs.json')).load();
    await a.set('theme_v2', 'dark');
    await a.set('installed', true);
    await a.set('apiList', ['x', 'y']);
    await a.remove('installed');
    const b = await new FilePrefs(join(dir, 'prefs.json')).load();
    expect(b.keys().sort()).toEqual(['apiList', 'theme_v2']);
    expect(b.get('apiList')).toEqual(['x', 'y']);
  });

  it.each([
    ['truncated JSON', '{"theme_v2": "da'],
    ['not an object', '[1,2]'],
  ])('starts from defaults on %s and keeps the bad file aside', async (_name, content) => {
    const dir = await tmp();
    await writeFile(join(dir, 'prefs.json'), content);
    const logs: string[] = [];
    const store = await new FilePrefs(join(dir, 'prefs.json'), (m) => logs.push(m)).load();
    expect(store.keys()).toEqual([]);
    const aside = (await readdir(dir)).find((n) => n.startsWith('prefs.json.corrupt-'));
    expect(aside && (await readFile(join(dir, aside), 'utf8'))).toBe(content);
    expect(logs[0]).toMatch(/starting from defaults/);
    await store.set('theme_v2', 'light');
    expect(JSON.parse(await readFile(join(dir, 'prefs.json'), 'utf8'))).toEqual({ theme_v2: 'light' });
  });

  it('drops values of a shape it does not store and keeps the rest', async () => {
    const dir = await tmp();
    await writeFile(join(dir, 'prefs.json'), JSON.stringify({ ok: 'x', bad: { nested: 1 }, list: [1] }));
    const store = await new FilePrefs(join(dir, 'prefs.json')).load();
    expect(store.keys()).toEqual(['ok']);
  });

  it('writes concurrent sets in order, the last one winning on disk', async () => {
    const dir = await tmp();
    const store = await new FilePrefs(join(dir, 'prefs.json')).load();
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.set('n', i)));
    expect(JSON.parse(await readFile(join(dir, 'prefs.json'), 'utf8'))).toEqual({ n: 19 });
  });
});
