/*
 * Checks the pure helpers behind the browser, which turn a CSS colour into a frame colour and
 * typed text into an address, and then the controller's rule for a page's video. No web view is
 * needed, because the load and video events are called by hand.
 */
import { describe, expect, it } from 'vitest';
import { addressFor, SEARCH_ENGINE } from './web_index.controller';
import { CoreWebviewController, frameColourOf } from './webview.controller';

describe('frameColourOf', () => {
  // An unreadable channel counts as 255: rgb(x, 0, 0) weighs 76.245, below 150 and so black, while
  // rgb(x, x, 0) weighs 225.93 and stays white.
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

