/*
 * Calls `main` in process with argument lists and checks its exit code and output for `fetch`,
 * `rule` and bad usage. All tests share one fixture server, while each makes its own profile
 * folder. A callback passed as `out` collects the text that would otherwise go to standard output.
 */
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureWorld } from '../fixtures/server';
import type { FixtureWorld } from '../fixtures/server';
import { main } from './mirava';

let world: FixtureWorld;
beforeAll(async () => {
  world = await startFixtureWorld();
});
afterAll(() => world.close());

describe('mirava command', () => {
  it('fetches raw bytes to a file and text to the output', async () => {
    const home = await mkdtemp(join(tmpdir(), 'mirava-cli-'));
    const file = join(home, 'page.html');
    expect(await main(['fetch', `${world.origin}/basic/gbk.html`, '--out', file, '--home', home])).toBe(0);
    // Compared as bytes: `--out` must save the response undecoded, so the GBK file has to arrive
    // unchanged.
    expect((await readFile(file)).equals(await readFile(join(import.meta.dirname, '../fixtures/www/basic/gbk.html')))).toBe(true);
    let printed = '';
    expect(await main(['fetch', `${world.origin}/basic/json`, '--home', home], (s) => (printed += s))).toBe(0);
    expect(printed).toContain('"name":"书"');
  });

  it('evaluates text, text-list and list rules on a fetched page', async () => {
    const home = await mkdtemp(join(tmpdir(), 'mirava-cli-'));
    const run = async (...args: string[]) => {
      let printed = '';
      const code = await main(['rule', ...args, '--home', home], (s) => (printed += s));
      return [code, printed];
    };
    // The same GBK page must come out as readable text here, because rules work on the decoded
    // page.
    expect(await run(`${world.origin}/basic/gbk.html`, 'class.title@text')).toEqual([0, '第一章 春天\n']);
    // One list item with two `--item` rules gives one line with a tab between the values.
    expect(await run(`${world.origin}/basic/utf8.html`, 'id.content@tag.h1', '--item', 'text', '--item', 'class')).toEqual([0, '第一章 春天\ttitle\n']);
    expect(await run(`${world.origin}/basic/utf8.html`, 'tag.p@text', '--text-list')).toEqual([0, '春眠不觉晓，处处闻啼鸟。\n']);
    // A text rule that finds nothing returns null, which becomes exit code 1.
    expect((await run(`${world.origin}/basic/utf8.html`, 'class.none@text'))[0]).toBe(1);
  });

  it.each([
    ['a failing status', ['fetch', '/basic/status?code=500'], 1],
    ['no address', ['fetch'], 2],
    ['an unknown command', ['frob', 'x'], 2],
  ])('exits non-zero on %s', async (_name, args, code) => {
    const home = await mkdtemp(join(tmpdir(), 'mirava-cli-'));
    // The table is built before the server has started, so its rows hold bare paths and the origin
    // is added here.
    const full = args.map((a) => (a.startsWith('/basic') ? world.origin + a : a));
    expect(await main([...full, '--home', home], () => undefined)).toBe(code);
  });
});
