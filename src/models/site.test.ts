/*
 * Pins down how a site record is completed on loading and how its fields then steer the app. The
 * tables feed plain objects to the helpers, covering the defaults written into a record, the
 * screen picked for a type code, and the choice between category and search rules. Each case
 * builds on literal records, so no set-up or order between tests is needed.
 */
import { describe, expect, it } from 'vitest';
import { hasSearchUrl, listRules, normalizeSite, screenForHistory, screenForItem, typeCode } from './site';

describe('normalizeSite', () => {
  it.each([
    ['searchable 0', { api: 'http://a.b', searchable: 0 }, { searchable: false, discoverable: true }],
    ['searchable false', { api: 'http://a.b', searchable: false }, { searchable: false }],
    ['searchable absent', { api: 'http://a.b' }, { searchable: true, discoverable: true }],
    ['searchable "0" is not a switch-off', { api: 'http://a.b', searchable: '0' }, { searchable: true }],
    ['discoverable 0', { api: 'http://a.b', discoverable: 0 }, { discoverable: false }],
    ['type absent', { api: 'http://a.b' }, { type: 1 }],
    ['type kept', { api: 'http://a.b', type: 10 }, { type: 10 }],
    ['key from host, scheme, port and path dropped', { api: 'https://books.example.org:8443/api/v1?x=1' }, { key: 'books.example.org' }],
    ['key kept', { api: 'http://a.b', key: 'mine' }, { key: 'mine' }],
    ['key from an api without a host', { api: 'not a url' }, { key: 'not a url' }],
  ])('%s', (_case, site, expected) => {
    // Matches only the keys a row names, so each row can state just the default it is about.
    expect(normalizeSite(site)).toMatchObject(expected);
  });

  it('changes the record in place and keeps unknown keys as they were', () => {
    const site = { api: 'http://a.b/x', custom: { deep: [1, { y: null }] }, header: { Referer: 'r' } };
    // Copied before the call, because normalizeSite writes into the record and would otherwise
    // change the expected value too.
    const copy = structuredClone(site);
    // Identity, not equality: the caller's own object must come back.
    expect(normalizeSite(site)).toBe(site);
    expect(JSON.parse(JSON.stringify(site))).toEqual({
      ...copy, type: 1, key: 'a.b', searchable: true, discoverable: true,
    });
  });
});

// Code 8 shows why two lookups exist: as a list item it is below 10 and opens the detail page,
// while a history row goes straight to the player. Code 15 has no named type but lies between 10
// and 20, so it is treated as text.
describe('type codes', () => {
  it.each([
    [1, 'videoDetail', 'videoDetail'],
    [2, 'videoDetail', 'videoDetail'],
    [5, 'videoDetail', 'videoDetail'],
    [8, 'videoDetail', 'player'],
    [10, 'bookDetail', 'textReader'],
    [11, 'audioDetail', 'audioDetail'],
    [12, 'bookDetail', 'pictureReader'],
    [15, 'bookDetail', 'textReader'],
    [20, 'bookDetail', 'localReader'],
    [21, 'bookDetail', 'localReader'],
    [undefined, 'videoDetail', 'videoDetail'],
  ])('type %s: a list result opens %s, a history row %s', (type, item, history) => {
    expect(screenForItem({ type })).toBe(item);
    expect(screenForHistory({ type })).toBe(history);
  });

  // The text '12' counts as the number 12, while 'x', a missing type and null fall back to 1; a
  // bare 21 is taken as the code itself.
  it.each([
    [{ type: '12' }, 12],
    [{ type: 'x' }, 1],
    [{}, 1],
    [21, 21],
    [null, 1],
  ])('reads the code of %j as %i', (x, code) => {
    expect(typeCode(x)).toBe(code);
  });
});

describe('rule lookups', () => {
  // Shared by the rows below: a list object without a usable list rule must give way to exactly
  // these search rules.
  const search = { url: '/s?k={{key}}', list: '.r', name: 'h3' };
  it.each([
    ['absent list', { search }, search],
    ['list without a list rule', { list: { name: 'x' }, search }, search],
    ['empty list rule', { list: { list: '', name: 'x' }, search }, search],
    ['list in use', { list: { list: '.item' }, search }, { list: '.item' }],
    ['neither', {}, null],
  ])('category pages with %s', (_case, site, rules) => {
    expect(listRules(site)).toEqual(rules);
  });

  it.each([
    [{ search }, true],
    [{ search: { url: '' } }, false],
    [{ search: { list: '.r' } }, false],
    [{}, false],
  ])('searchable by its rules: %j → %s', (site, expected) => {
    expect(hasSearchUrl(site)).toBe(expected);
  });
});
