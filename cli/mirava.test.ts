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
    expect((await readFile(file)).equals(await readFile(join(import.meta.dirname, '../fixtures/www/basic/gbk.html')))).toBe(true);
    let printed = '';
    expect(await main(['fetch', `${world.origin}/basic/json`, '--home', home], (s) => (printed += s))).toBe(0);
    expect(printed).toContain('"name":"书"');
  });

  it.each([
    ['a failing status', ['fetch', '/basic/status?code=500'], 1],
    ['no address', ['fetch'], 2],
    ['an unknown command', ['frob', 'x'], 2],
  ])('exits non-zero on %s', async (_name, args, code) => {
    const home = await mkdtemp(join(tmpdir(), 'mirava-cli-'));
    const full = args.map((a) => (a.startsWith('/basic') ? world.origin + a : a));
    expect(await main([...full, '--home', home], () => undefined)).toBe(code);
  });
});
