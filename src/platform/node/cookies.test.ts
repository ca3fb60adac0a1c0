/*
 * Exercises the cookie jar on real files, each test in a fresh temporary folder. Headers go in
 * through setFromHeader and come back through get, often from a second store on the same file,
 * which proves that the cookies reached the disk and not just memory.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FileCookieStore, parseSetCookie } from './cookies';

describe('cookie store', () => {
  it('applies domain, path, expiry and secure rules, and persists', async () => {
    const file = join(await mkdtemp(join(tmpdir(), 'mirava-ck-')), 'cookies.json');
    const store = new FileCookieStore(file);
    await store.setFromHeader('http://a.example.com/book/1', 'sid=1; Path=/');
    await store.setFromHeader('http://a.example.com/book/1', 'wide=2; Domain=.example.com; Path=/');
    // The default path is cut at the last slash, giving /book. It covers /book/2 but not /bookish,
    // where the character after the prefix is no slash.
    await store.setFromHeader('http://a.example.com/book/1', 'deep=3'); // default path /book
    // Max-Age=0 sets the expiry to the current moment, and save keeps later expiries alone, so
    // this cookie is dropped at once.
    await store.setFromHeader('http://a.example.com/', 'gone=4; Max-Age=0');
    await store.setFromHeader('http://a.example.com/', 'sec=5; Secure');
    // other.com does not match the responding host, so parseSetCookie returns null and nothing is
    // stored.
    await store.setFromHeader('http://a.example.com/', 'evil=6; Domain=other.com');

    // A new store per call has to load the file again.
    const names = async (url: string) => (await new FileCookieStore(file).get(url)).map((c) => c.name);
    expect(await names('http://a.example.com/book/2')).toEqual(['sid', 'wide', 'deep']);
    expect(await names('http://a.example.com/bookish')).toEqual(['sid', 'wide']);
    expect(await names('http://b.example.com/')).toEqual(['wide']);
    expect(await names('https://a.example.com/')).toEqual(['sid', 'wide', 'sec']);
  });

  it('replaces a cookie of the same name, domain and path', async () => {
    const store = new FileCookieStore(join(await mkdtemp(join(tmpdir(), 'mirava-ck-')), 'c.json'));
    await store.setFromHeader('http://x.test/', 'a=1; Path=/');
    await store.setFromHeader('http://x.test/', 'a=2; Path=/');
    expect((await store.get('http://x.test/')).map((c) => c.value)).toEqual(['2']);
  });

  it('keeps every cookie of concurrent sets, in memory and on disk', async () => {
    const file = join(await mkdtemp(join(tmpdir(), 'mirava-ck-')), 'c.json');
    const store = new FileCookieStore(file);
    // All twenty calls start before the file is loaded. They must share one load and queue their
    // writes, otherwise a late, older snapshot would lose cookies.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.setFromHeader('http://x.test/', `c${i}=${i}; Path=/`)));
    expect(await store.get('http://x.test/')).toHaveLength(20);
    expect(await new FileCookieStore(file).get('http://x.test/')).toHaveLength(20);
  });

  it('starts empty from a file that is not JSON, keeping the bad file aside', async () => {
    const { readdir, writeFile } = await import('node:fs/promises');
    const dir = await mkdtemp(join(tmpdir(), 'mirava-ck-'));
    // Cut-off JSON makes the parse throw a SyntaxError, the one failure that renames the file and
    // starts empty.
    await writeFile(join(dir, 'c.json'), '[{"name":"a"');
    const store = new FileCookieStore(join(dir, 'c.json'));
    expect(await store.get('http://x.test/')).toEqual([]);
    await store.setFromHeader('http://x.test/', 'a=1');
    expect((await new FileCookieStore(join(dir, 'c.json')).get('http://x.test/')).map((c) => c.value)).toEqual(['1']);
    expect((await readdir(dir)).some((n) => n.startsWith('c.json.corrupt-'))).toBe(true);
  });

  it('ignores a header without a name', () => {
    // The equals sign at index 0 leaves no name.
    expect(parseSetCookie('http://x.test/', '=novalue')).toBeNull();
  });
});
