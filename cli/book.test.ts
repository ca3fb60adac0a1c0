/*
 * Runs the book command end to end through main against a local fixture world and checks the
 * printed text and the exit code. One hook writes a single configuration holding the sites of
 * three demos, and the tests then pick a site from it by key. They all go through one helper that
 * collects the output, so the expectations pin the exact wording and line layout of the printout.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { useBookWorld } from '../fixtures/book_world';
import { demo as audio } from '../fixtures/sites/book_audio';
import { demo as gbk } from '../fixtures/sites/book_gbk';
import { demo as member } from '../fixtures/sites/book_login';
import { main } from './mirava';

const w = useBookWorld();
let config: string;
let home: string;

beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), 'mirava-cli-book-'));
  config = join(home, 'config.json');
  // The file carries this run's origin in its site records, so it has to be written before the
  // first command loads it.
  await writeFile(config, JSON.stringify({ sites: [...gbk(w.origin).sites, ...audio(w.origin).sites, ...member(w.origin).sites] }));
});

/**
 * Passes the arguments after the configuration path, so the first one is the site key and the
 * second the action. Returns the exit code with everything printed, joined in order.
 */
async function run(...args: string[]): Promise<[number, string]> {
  let printed = '';
  const code = await main(['book', config, ...args, '--home', home], (s) => (printed += s));
  return [code, printed];
}

describe('mirava book', () => {
  it('lists a category page with the rule and every field of each item', async () => {
    const [code, out] = await run('moxiang', 'list', '--category', '排行', '--page', '3');
    expect(code).toBe(0);
    // Page 3 gives start=(3-1)*20=40, so the first item listed is book 41.
    expect(out).toContain('category: 排行 /top/?start={{(page-1)*20}}\nlist rule: class.book-list@li.item\n5 items\n1. 孤城志\n   author: 风吹雪\n   detailUrl: /book/41/\n');
  });

  it('shows each detail rule with its value, then the contents pages and chapters', async () => {
    const [code, out] = await run('moxiang', 'contents', '/book/1/');
    expect(code).toBe(0);
    expect(out).toContain('name [id.info@tag.h1@text]: 星辰变\n');
    expect(out).toContain('coverUrl [id.fmimg@img@src]: ' + w.origin + '/book_gbk/cover/1.jpg\n');
    // The contents action prints the detail rules first, so one run covers both. Chapters are
    // numbered from 0, unlike list items, which start at 1.
    expect(out).toMatch(/contents pages: 3\n(.*list_\d\.html\n){3}100 chapters\n {2}0\. 第1章 远行 {2}\/book\/1\/1\.html\n/);
  });

  it('prints a whole chapter and an audio episode\'s play address', async () => {
    const [code, out] = await run('moxiang', 'chapter', '/book/1/2.html');
    expect(code).toBe(0);
    // The command breaks the line after each closing paragraph tag, which lets the anchored
    // pattern count paragraphs.
    expect(out.match(/^<p>.*<\/p>$/gm)).toHaveLength(12);
    // An argument starting with a brace is parsed as JSON parameters instead of being resolved as
    // a page address.
    const [code2, out2] = await run('yeting', 'chapter', '{"album":"2","ep":"5"}');
    expect(code2).toBe(0);
    expect(out2).toMatch(new RegExp(`play address: ${w.origin}/book_radio/media/2/5\\.mp3\\?t=\\w+\\n`));
  });

  it('logs in first, naming the headers it set but not their values', async () => {
    const [code, out] = await run('huiyuan', 'search', '星');
    expect(code).toBe(0);
    expect(out).toContain('login: done; headers Authorization, X-Uid\n');
    expect(out).not.toMatch(/tk-\d/);
    expect(out).toContain('1 items\n1. 会员·星辰变\n');
  });

  it('traces every step: requests with header names only, rules with their values and the part they read', async () => {
    const [code, out] = await run('moxiang', 'trace', '剑');
    expect(code).toBe(0);
    // With the g flag, match returns whole matches only, so this equality fixes the order of the
    // steps and rules out a repeated one.
    expect(out.match(/^(搜索|详情|目录|正文) \(/gm)).toEqual(['搜索 (', '详情 (', '目录 (', '正文 (']);
    expect(out).toMatch(/ {2}GET http:\/\/127\.0\.0\.1:\d+\/book_gbk\/search\.php\?searchkey=剑\n {4}headers: .*User-Agent.*\n {4}status 200, \d+ bytes, GBK, /);
    expect(out).toMatch(/\[css\] table\.grid@tr!0 {2}→ \d+ values, .*\n( {6}<tr>\n)+/);
    expect(out).toMatch(/ {4}matched: <tr>/);
    expect(out).not.toContain('Mozilla');
  });

  it('shows header values only when revealed', async () => {
    const [, hidden] = await run('huiyuan', 'trace', '星');
    expect(hidden).toMatch(/headers: .*Authorization/);
    expect(hidden).not.toMatch(/tk-\d/);
    const [, shown] = await run('huiyuan', 'trace', '星', '--reveal');
    expect(shown).toMatch(/Authorization: \S*tk-\d/);
  });

  // Code 2 marks a usage error, here a missing keyword or an unknown action; an unknown site or a
  // detail page that fails gives 1.
  it.each([
    [['nope', 'list'], 1],
    [['moxiang', 'search'], 2],
    [['moxiang', 'frob', 'x'], 2],
    [['moxiang', 'detail', '/book/9999/'], 1],
  ])('%j exits with %i', async (args, code) => {
    expect((await run(...args))[0]).toBe(code);
  });
});
