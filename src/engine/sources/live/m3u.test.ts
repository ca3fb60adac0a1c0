/*
 * Feeds playlist text to `parseM3u` and compares the attributes, titles and links it returns, from
 * well-formed lines to text that is no playlist.
 */
import { describe, expect, it } from 'vitest';
import { parseM3u } from './m3u';

describe('extended M3U', () => {
  it.each([
    ['quoted values with commas and spaces', '#EXTINF:-1 tvg-name="A, B" group-title="x y",Title, with comma', { 'tvg-name': 'A, B', 'group-title': 'x y' }, 'Title, with comma'],
    ['unquoted and single-quoted values, names lower-cased', "#EXTINF:0 TVG-ID=abc tvg-logo='l.png',T", { 'tvg-id': 'abc', 'tvg-logo': 'l.png' }, 'T'],
    ['a duration only', '#EXTINF:-1,仅标题', {}, '仅标题'],
    ['an empty value', '#EXTINF:-1 tvg-logo="" svg-name="拼错",X', { 'tvg-logo': '', 'svg-name': '拼错' }, 'X'],
    ['no comma at all', '#EXTINF:-1 group-title="g"', { 'group-title': 'g' }, ''],
    ['an unclosed quote', '#EXTINF:-1 group-title="g,T', { 'group-title': 'g,T' }, ''],
  ])('%s', (_label, line, attributes, title) => {
    // The link line follows in every case, so a title lost to a missing comma or an unclosed quote
    // still leaves an entry with its address.
    const { entries } = parseM3u(`#EXTM3U\n${line}\nhttp://h/a.m3u8\n`);
    expect(entries).toEqual([{ attributes, title, link: 'http://h/a.m3u8' }]);
  });

  it('reads the header, skips other directives and blank lines, takes CRLF, and keeps links as written', () => {
    // A takes the first address after it, past the directive between them, so the next address has
    // no open entry and counts as stray. B is closed by C's line before any link came and keeps
    // ''.
    const text = '#EXTM3U x-tvg-url="a,b"\r\n\r\n#EXTINF:-1,A\r\n#EXTVLCOPT:http-referrer=x\r\n video://https://h/a.m3u8 \r\nhttp://stray/b.m3u8\r\n#EXTINF:-1,B\r\n#EXTINF:-1,C\r\nhttp://h/c.m3u8';
    const p = parseM3u(text);
    expect(p.header).toEqual({ 'x-tvg-url': 'a,b' });
    expect(p.entries.map((e) => [e.title, e.link])).toEqual([
      ['A', 'video://https://h/a.m3u8'],
      ['B', ''],
      ['C', 'http://h/c.m3u8'],
    ]);
    expect(p.strayLinks).toBe(1);
  });

  it.each([[''], ['\u0000\u0001\u00ff'], ['#EXTINF:'], ['#EXTM3U']])('odd text %j gives no error', (text) => {
    expect(() => parseM3u(text)).not.toThrow();
  });
});
