/*
 * Passes playlist text through `rewritePlaylist` with a mapper that wraps addresses as `<P:…>` or
 * `<M:…>`, so one string comparison shows both which addresses were found and how each was
 * classed. Single lines cover the tags; the later cases use several lines, because an address can
 * take its class from an earlier line and line ends have to survive.
 */
import { describe, expect, it } from 'vitest';
import { rewritePlaylist } from './hls_rewrite';

// Marks each address with whether it was taken for a playlist; data: addresses are left alone.
const mark = (uri: string, playlist: boolean) => (uri.startsWith('data:') ? null : `<${playlist ? 'P' : 'M'}:${uri}>`);

describe('rewritePlaylist', () => {
  // The rows without a wrapped address matter as much as the others: after the comma of `#EXTINF`
  // comes free title text, so `URI="x"` there is no attribute.
  it.each([
    ['a segment line', 'seg0.ts?t=1', '<M:seg0.ts?t=1>'],
    ['an absolute segment', 'https://cdn.test/s.ts', '<M:https://cdn.test/s.ts>'],
    ['a key', '#EXT-X-KEY:METHOD=AES-128,URI="k.key",IV=0x01', '#EXT-X-KEY:METHOD=AES-128,URI="<M:k.key>",IV=0x01'],
    ['an init section', '#EXT-X-MAP:URI="init.mp4",BYTERANGE="720@0"', '#EXT-X-MAP:URI="<M:init.mp4>",BYTERANGE="720@0"'],
    ['an audio rendition', '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",URI="audio/a.m3u8"', '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",URI="<P:audio/a.m3u8>"'],
    ['a data: key', '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"', '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"'],
    ['an I-frame list', '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=9,URI="if.m3u8"', '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=9,URI="<P:if.m3u8>"'],
    ['a part', '#EXT-X-PART:DURATION=0.5,URI="p.mp4"', '#EXT-X-PART:DURATION=0.5,URI="<M:p.mp4>"'],
    ['a plain tag', '#EXTINF:2.000,', '#EXTINF:2.000,'],
    ['a title that looks like an attribute', '#EXTINF:2.000,URI="x"', '#EXTINF:2.000,URI="x"'],
    ['a line with spaces around', '  seg1.ts  ', '<M:seg1.ts>'],
  ])('%s', (_name, line, want) => {
    expect(rewritePlaylist(line, mark)).toBe(want);
  });

  // The blank line must not use up the mark set by the stream tag: `hd/index.m3u8` still becomes
  // P, and `after.ts` is M again.
  it('takes the line after a stream description for a playlist, only that one', () => {
    const text = ['#EXTM3U', '#EXT-X-STREAM-INF:BANDWIDTH=1', '', 'hd/index.m3u8', 'after.ts'].join('\n');
    expect(rewritePlaylist(text, mark)).toBe(['#EXTM3U', '#EXT-X-STREAM-INF:BANDWIDTH=1', '', '<P:hd/index.m3u8>', '<M:after.ts>'].join('\n'));
  });

  it('keeps CRLF line ends', () => {
    expect(rewritePlaylist('#EXTINF:2,\r\na.ts\r\n', mark)).toBe('#EXTINF:2,\r\n<M:a.ts>\r\n');
  });
});
