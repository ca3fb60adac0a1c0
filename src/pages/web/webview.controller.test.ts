import { describe, expect, it } from 'vitest';
import { addressFor, SEARCH_ENGINE } from './web_index.controller';
import { CoreWebviewController, frameColourOf } from './webview.controller';
import { cookieHeader, manualLogin } from './web_login';

describe('frameColourOf', () => {
  it.each<[string | undefined, string]>([
    ['rgb(20, 20, 20)', 'black'],
    ['rgba(0, 0, 0, 0)', 'white'],
    ['rgba(10, 10, 10, 0.5)', 'black'],
    ['rgb(255, 255, 255)', 'white'],
    ['rgb(200, 30, 30)', 'black'],
    ['rgb(x, 0, 0)', 'black'],
    ['rgb(x, x, 0)', 'white'],
    ['red', 'white'],
    [undefined, 'white'],
  ])('%s → %s', (text, colour) => {
    expect(frameColourOf(text)).toBe(colour);
  });
});

describe('the start page address', () => {
  it.each<[string, string]>([
    ['https://example.test/a', 'https://example.test/a'],
    ['http://example.test', 'http://example.test'],
    ['example.test', `${SEARCH_ENGINE}example.test`],
    ['两个 词', `${SEARCH_ENGINE}两个 词`],
  ])('%s opens %s', (text, address) => {
    expect(addressFor(text)).toBe(address);
  });
});

describe('CoreWebviewController', () => {
  it('holds only the first video of a page and forgets it at the next load', () => {
    const c = new CoreWebviewController();
    c.onVideo('https://a.test/1.m3u8');
    c.onVideo('https://a.test/2.m3u8');
    expect(c.videoUrl).toBe('https://a.test/1.m3u8');
    c.onLoadStart('https://a.test/next');
    expect([c.videoUrl, c.pageUrl]).toEqual([undefined, 'https://a.test/next']);
  });
});

describe('the login cookie header', () => {
  const c = (name: string, value: string) => ({ name, value, domain: 'a.test', path: '/' });
  it.each<[ReturnType<typeof c>[], string]>([
    [[c('a', '1'), c('b', '2'), c('a', '1')], 'a=1;b=2'],
    [[c('a', '1'), c('a', '2')], 'a=1;a=2'],
    [[], ''],
  ])('%j → %s', (cookies, header) => {
    expect(cookieHeader(cookies)).toBe(header);
  });

  it.each<[Record<string, unknown>, boolean]>([
    [{ login: { url: '/login', cookie: true } }, true],
    [{ login: { url: '', cookie: true } }, false],
    [{ login: { url: '/login', cookie: false } }, false],
    [{ login: { url: '/login' } }, false],
    [{}, false],
  ])('a site %j logs in by hand: %s', (site, shown) => {
    expect(manualLogin(site) !== null).toBe(shown);
  });
});
