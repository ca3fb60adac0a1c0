/*
 * Runs `FilePrefs` against real files, each test in a temporary folder of its own. A test sets
 * values through one store, then parses the JSON and lists the folder, or loads a second
 * `FilePrefs` on the same path. The second instance matters because `load` keeps its store, so the
 * first would answer from memory. One group covers the JSON object itself; the other covers texts
 * of `OWN_FILE_CHARS` or more, which the object names by file and byte count.
 */
import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FilePrefs, OWN_FILE_CHARS, takesUtf8 } from './prefs';
import type { Utf8PrefsStore } from './prefs';

/**
 * A new folder for each call: the tests count value files and search names by prefix, so files
 * left by another test would change the results.
 */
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

  // The first text does not parse; the second does, but `open` refuses an array as the top level.
  // Both end in the same recovery.
  it.each([
    ['truncated JSON', '{"theme_v2": "da'],
    ['not an object', '[1,2]'],
  ])('starts from defaults on %s and keeps the bad file aside, with its value files', async (_name, content) => {
    const dir = await tmp();
    await writeFile(join(dir, 'prefs.json'), content);
    // The name fits the pattern for value files: the base name, `1x1`, a dash, digits and
    // `.value`. With the object unreadable, the sweep renames such files instead of deleting them.
    await writeFile(join(dir, 'prefs.json.1x1-1.value'), 'a long value');
    const logs: string[] = [];
    const store = await new FilePrefs(join(dir, 'prefs.json'), (m) => logs.push(m)).load();
    expect(store.keys()).toEqual([]);
    const aside = (await readdir(dir)).find((n) => n.startsWith('prefs.json.corrupt-'));
    expect(aside && (await readFile(join(dir, aside), 'utf8'))).toBe(content);
    expect(logs[0]).toMatch(/starting from defaults/);
    const value = (await readdir(dir)).find((n) => n.startsWith('prefs.json.1x1-1.value.corrupt-'));
    expect(value && (await readFile(join(dir, value), 'utf8'))).toBe('a long value');
    // The bad file was renamed away, so this write creates a new one holding only what was set
    // since.
    await store.set('theme_v2', 'light');
    expect(JSON.parse(await readFile(join(dir, 'prefs.json'), 'utf8'))).toEqual({ theme_v2: 'light' });
  });

  it('drops values of a shape it does not store and keeps the rest', async () => {
    const dir = await tmp();
    // `bad` has one key where a file reference needs exactly two, and `list` holds a number where
    // only texts are allowed. Both are skipped without failing the load.
    await writeFile(join(dir, 'prefs.json'), JSON.stringify({ ok: 'x', bad: { nested: 1 }, list: [1] }));
    const store = await new FilePrefs(join(dir, 'prefs.json')).load();
    expect(store.keys()).toEqual(['ok']);
  });

  it('writes concurrent sets in order, the last one winning on disk', async () => {
    const dir = await tmp();
    const store = await new FilePrefs(join(dir, 'prefs.json')).load();
    // Each `set` takes its snapshot at once and queues its write behind the previous one, so the
    // writes carry 0 to 19 in that order.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.set('n', i)));
    expect(JSON.parse(await readFile(join(dir, 'prefs.json'), 'utf8'))).toEqual({ n: 19 });
  });

  it('writes though another user planted files at every temporary name a counter would give', async () => {
    const dir = await tmp();
    const store = await new FilePrefs(join(dir, 'prefs.json')).load();
    // Far more than the writer tries, and beyond what this file's earlier writes have counted to.
    for (let n = 1; n <= 400; n++) await writeFile(join(dir, `.prefs.json.${process.pid}.${n}.tmp`), '');
    // A failed write rejects this promise, so the await already checks that the writer found a
    // free name.
    await store.set('theme_v2', 'dark');
    expect(JSON.parse(await readFile(join(dir, 'prefs.json'), 'utf8'))).toEqual({ theme_v2: 'dark' });
  });
});

/** Every character JSON escapes, the line separators, a leading U+FEFF, CJK and a pair beyond the BMP. */
const ESCAPES = '\uFEFF"\\/\b\f\n\r\t' + String.fromCharCode(...Array.from({ length: 32 }, (_, i) => i)) + '\u2028\u2029书源😀';
/**
 * Repeats a unit until the text is past the limit, counted in UTF-16 units as the store does. The
 * 12-unit `{"sites":[]}` is repeated 21846 + 1 times, giving 262164 against a limit of 262144.
 */
const big = (unit: string) => unit.repeat(Math.ceil(OWN_FILE_CHARS / unit.length) + 1);
/**
 * Files set aside end in `.corrupt-` and a time, so they are not counted. Sorting lets two
 * listings be compared whole.
 */
const valueFiles = async (dir: string) => (await readdir(dir)).filter((n) => n.endsWith('.value')).sort();
const onDisk = async (dir: string) => JSON.parse(await readFile(join(dir, 'prefs.json'), 'utf8')) as Record<string, unknown>;

describe('long values', () => {
  it.each([
    ['ASCII', big('{"sites":[]}'), true],
    ['CJK and emoji', big('书源😀'), true],
    ['every escaped character', big(ESCAPES), true],
    // UTF-8 cannot hold a lone surrogate, so that text stays inside the JSON, which escapes it.
    ['a lone surrogate', big('a') + '\uDC00', false],
  ])('keeps %s exactly across a reload, in a file of its own when UTF-8 can hold it', async (_name, text, own) => {
    const dir = await tmp();
    const a = await new FilePrefs(join(dir, 'prefs.json')).load();
    await a.set('apiList', text);
    // This second write finds the long text's file already written and names it again, so the
    // count below stays at one.
    await a.set('theme_v2', 'dark');
    expect((await valueFiles(dir)).length).toBe(own ? 1 : 0);
    expect(typeof (await onDisk(dir)).apiList).toBe(own ? 'object' : 'string');
    const b = await new FilePrefs(join(dir, 'prefs.json')).load();
    // Comparing first and asserting on the boolean keeps a failure from printing two texts of over
    // 262144 units.
    expect(b.get('apiList') === text).toBe(true);
    expect(b.get('theme_v2')).toBe('dark');
  });

  // `setUtf8` chooses by the number of bytes, not characters: the long text stays as bytes for its
  // own file, the short one is decoded and kept inline.
  it.each([
    ['a long text', big(ESCAPES), 1],
    ['a short text', ESCAPES, 0],
  ])('takes %s as its UTF-8 bytes and gives back the same text, now and after a reload', async (_name, text, files) => {
    const dir = await tmp();
    const a = (await new FilePrefs(join(dir, 'prefs.json')).load()) as Utf8PrefsStore;
    expect(takesUtf8(a)).toBe(true);
    await a.setUtf8('apiList', new TextEncoder().encode(text));
    // Here the text is decoded from the bytes held in memory; after the reload it comes from the
    // file. Both must keep the leading U+FEFF.
    expect(a.get('apiList') === text).toBe(true);
    expect(await valueFiles(dir)).toHaveLength(files);
    const b = await new FilePrefs(join(dir, 'prefs.json')).load();
    expect(b.get('apiList') === text).toBe(true);
  });

  it('reads a file of the earlier form (everything inline) and moves the long value out on the next write', async () => {
    const dir = await tmp();
    const text = big(ESCAPES);
    await writeFile(join(dir, 'prefs.json'), JSON.stringify({ apiList: text, theme_v2: 'dark', list: ['a'] }));
    const a = await new FilePrefs(join(dir, 'prefs.json')).load();
    expect(a.get('apiList') === text).toBe(true);
    // Loading only reserves a file name for the inline text. Setting any key writes the whole
    // object, and that moves the text out.
    await a.set('installed', true);
    expect(await valueFiles(dir)).toHaveLength(1);
    const b = await new FilePrefs(join(dir, 'prefs.json')).load();
    expect(Object.fromEntries(b.keys().map((k) => [k, b.get(k)]))).toEqual({ apiList: text, theme_v2: 'dark', list: ['a'], installed: true });
  });

  it('removes a value file once no stored object names it, and writes a small set without it', async () => {
    const dir = await tmp();
    const store = await new FilePrefs(join(dir, 'prefs.json')).load();
    // Three writes make three value files. The second write drops the file of the `a` text once
    // its object is in place, which leaves those of `b` and `c`.
    await Promise.all([store.set('apiList', big('a')), store.set('apiList', big('b')), store.set('bookApi', big('c'))]);
    const files = await valueFiles(dir);
    expect(files).toHaveLength(2);
    // A small set leaves the long values' files as they are.
    await store.set('theme_v2', 'dark');
    expect(await valueFiles(dir)).toEqual(files);
    await store.set('apiList', 'short again');
    await store.remove('bookApi');
    expect(await valueFiles(dir)).toEqual([]);
    expect(await onDisk(dir)).toEqual({ apiList: 'short again', theme_v2: 'dark' });
  });

  it('drops a leftover value file that nothing names, and only the value whose file is gone or cut short', async () => {
    const dir = await tmp();
    const a = await new FilePrefs(join(dir, 'prefs.json')).load();
    await a.set('apiList', big('a'));
    await a.set('bookApi', big('b'));
    await a.set('theme_v2', 'dark');
    const named = (await onDisk(dir)) as Record<string, { file: string }>;
    // Three bytes where the object records 262145, so the length check refuses the value.
    await writeFile(join(dir, named.bookApi.file), 'cut');
    // It looks like a value file but no object names it. As the object is readable, the sweep
    // deletes it.
    await writeFile(join(dir, 'prefs.json.1x1-1.value'), 'left by a crash');
    const logs: string[] = [];
    const b = await new FilePrefs(join(dir, 'prefs.json'), (m) => logs.push(m)).load();
    expect(b.keys().sort()).toEqual(['apiList', 'theme_v2']);
    expect(b.get('apiList') === big('a')).toBe(true);
    expect(logs[0]).toMatch(/Preference "bookApi" dropped/);
    // The cut file is kept aside for inspection; the leftover goes.
    const left = (await readdir(dir)).filter((n) => n.includes('.value'));
    expect(left).toHaveLength(2);
    expect(left).toContain(named.apiList.file);
    expect(left.some((n) => n.startsWith(`${named.bookApi.file}.corrupt-`))).toBe(true);
  });

  it.each([
    ['a path', '../prefs.json'],
    ['another file of the folder', 'secret'],
  ])('does not read %s named as a value file', async (_name, file) => {
    const dir = await tmp();
    await writeFile(join(dir, 'secret'), 'x');
    // The reference has the right shape, and `secret` is exactly one byte long, so for that case
    // only the check of the name keeps its content out of the store.
    await writeFile(join(dir, 'prefs.json'), JSON.stringify({ apiList: { file, bytes: 1 }, theme_v2: 'dark' }));
    const store = await new FilePrefs(join(dir, 'prefs.json')).load();
    expect(store.keys()).toEqual(['theme_v2']);
  });
});
