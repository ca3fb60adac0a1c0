/*
 * Checks which headers covers and comic pictures are requested with: the site's own when present,
 * otherwise a desktop identity whose Referer differs between the two.
 */
import { describe, expect, it } from 'vitest';
import { coverHeaders, DESKTOP_UA, pictureHeaders } from './book_cover';

describe('picture request headers', () => {
  // The origin keeps port 8080 but drops the path and query.
  it.each([
    ['the site headers, as text', { header: { Referer: 'http://a.test/', 'X-N': 7 } }, 'http://c.test/x.png', { Referer: 'http://a.test/', 'X-N': '7' }],
    ['nothing for an item without cover', {}, null, {}],
    ['a desktop identity with the cover origin', {}, 'http://c.test:8080/img/x.png?s=1', { 'User-Agent': DESKTOP_UA, Referer: 'http://c.test:8080' }],
  ])('covers get %s', (_n, site, cover, headers) => {
    expect(coverHeaders(site, cover)).toEqual(headers);
  });

  it("comic pictures without site headers go with the site's address as Referer", () => {
    // Unlike a cover's Referer, this one keeps the `/api` path.
    expect(pictureHeaders({ api: 'http://m.test/api' })).toEqual({ 'User-Agent': DESKTOP_UA, Referer: 'http://m.test/api' });
    expect(pictureHeaders({ header: { Referer: 'r' } })).toEqual({ Referer: 'r' });
  });
});
