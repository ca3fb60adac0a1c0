/*
 * Pins down how configuration text becomes usable records: integers written as strings turn into
 * numbers, separators are dropped and counted, and a parse failure carries its position. Two
 * tables drive the record helpers alone. The later cases go through readConfigText, which parses
 * first and then applies those helpers to the lists it finds.
 */
import { describe, expect, it } from 'vitest';
import { isSeparatorSite, numbersFromText, readConfigText } from './site_normalise';

describe('site record repairs', () => {
  it.each<[Record<string, unknown>, Record<string, unknown>]>([
    [{ type: '3', searchable: '1', discoverable: '0' }, { type: 3, searchable: 1, discoverable: 0 }],
    [{ type: ' 10 ' }, { type: 10 }],
    // Only whole integers are numbers; anything else stays what it was for the holder to judge.
    [{ type: '3a', searchable: 'x', name: '12' }, { type: '3a', searchable: 'x', name: '12' }],
    [{ type: '', searchable: true }, { type: '', searchable: true }],
    [{ bookSourceType: '1' }, { bookSourceType: 1 }],
  ])('%j → %j', (rec, expected) => {
    expect(numbersFromText(rec)).toEqual(expected);
  });

  it.each<[unknown, boolean]>([
    [{ key: '1', name: '== 1 ==' }, true],
    [{ name: '——' }, true],
    [{ key: 'a', name: 'A', api: 'http://a' }, false],
    [{}, false],
    [['key'], false],
  ])('%j is a separator: %s', (v, expected) => {
    // The empty record needs its own row: every() is true when there are no keys, so without the
    // length test it would count as a separator.
    expect(isSeparatorSite(v)).toBe(expected);
  });

  it('reads a hand-written configuration: comments, string numbers, separators counted', () => {
    const text = `\uFEFF{
      // video sites
      "sites": [
        {"key":"1","name":"== 1 =="},
        {"key":"a","name":"A","api":"http://a/api","type":"1","searchable":"0",},
        {"key":"2","name":"== 2 =="},
      ],
      "lives": [{"name":"L","url":"http://l","type":"2"}],
    }`;
    const r = readConfigText(text);
    expect(r).toEqual({
      ok: true,
      skippedSites: 2,
      value: {
        sites: [{ key: 'a', name: 'A', api: 'http://a/api', type: 1, searchable: 0 }],
        lives: [{ name: 'L', url: 'http://l', type: 2 }],
      },
    });
  });

  it('a top-level list is a list of records, separators counted', () => {
    expect(readConfigText('[{"key":"x","name":"-"},{"name":"A","api":"http://a"}]')).toEqual({
      ok: true,
      skippedSites: 1,
      value: [{ name: 'A', api: 'http://a' }],
    });
  });

  it('text that is not JSON gives the line and column', () => {
    const r = readConfigText('{\n"sites": [oops]}');
    // Both numbers count from 1: the quoted key, colon, space and bracket fill columns 1 to 10 of
    // the second line, so the bad word starts at 11.
    expect(r.ok ? null : [r.error.line, r.error.column]).toEqual([2, 11]);
  });
});
