/*
 * Checks parseUserAgent alone, as a pure function from a user agent string to brand, model and
 * system, with no browser needed. Desktop strings yield the browser and its major version as the
 * model, while an Android string yields the phone itself.
 */
import { describe, expect, it } from 'vitest';
import { parseUserAgent } from './browser';

describe('the device a user agent reports', () => {
  // The Edge row also contains Chrome/120, and the Chrome rows contain Safari/537.36, so these
  // rows depend on the order and the patterns browserName tries.
  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36', 'Chrome 120', 'Linux', 'Linux x86_64'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.2210.91', 'Edge 120', 'Windows', 'Windows NT 10.0'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15', 'Safari 17', 'macOS', 'macOS 10.15.7'],
    ['Mozilla/5.0 (X11; Ubuntu; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0', 'Firefox 121', 'Linux', 'Linux x86_64'],
    ['Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36', 'Chrome 120', 'ChromeOS', 'ChromeOS'],
  ])('%s', (ua, model, systemName, systemVersion) => {
    expect(parseUserAgent(ua)).toEqual({ brand: '', model, systemName, systemVersion });
  });

  it('a phone is still its model and system version', () => {
    expect(parseUserAgent('Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36')).toEqual({
      brand: 'Pixel',
      model: 'Pixel 8',
      systemName: 'Android',
      systemVersion: '14',
    });
  });
});
