/*
 * Tables of hand-written and strict JSON go through the tolerant reader, with the value or the
 * error position expected for each. Positions can be checked against the original text because
 * blanking keeps the length and the line breaks.
 */
import { describe, expect, it } from 'vitest';
import { parseTolerantJson, readJson, stripExtras } from './tolerant_json';

describe('parseTolerantJson', () => {
  it.each<[string, string, unknown]>([
    ['byte-order mark', '\uFEFF{"a":1}', { a: 1 }],
    ['line comment', '// head\n{"a": 1 // tail\n}', { a: 1 }],
    ['block comment', '{/* x, } */"a":/**/1}', { a: 1 }],
    ['trailing comma in object', '{"a":1,}', { a: 1 }],
    ['trailing comma in list, across lines and a comment', '[1,2,\n// last\n]', [1, 2]],
    ['slashes and commas inside strings stay', '{"u":"http://x/*y*/,]","v":"a//b",}', { u: 'http://x/*y*/,]', v: 'a//b' }],
    ['escaped quote before a comment', '{"q":"a\\"//"} // c', { q: 'a"//' }],
    ['comment at end without newline', '[1] // done', [1]],
    ['nested trailing commas', '{"s":[{"k":"1",},],}', { s: [{ k: '1' }] }],
  ])('%s', (_name, text, expected) => {
    expect(parseTolerantJson(text)).toEqual({ ok: true, value: expected });
  });

  // JSON.parse accepts these at the first try, so the blanking pass is not reached.
  it.each(['{"a":1}', '[1,"x",null,true,{"b":[]}]', '"\\u00e9"', '  3.5e2 ', '{"__proto__":1}'])(
    'strict JSON reads exactly as JSON.parse: %s',
    (text) => {
      expect(readJson(text)).toEqual(JSON.parse(text));
    },
  );

  // The last two columns are the expected line and column, both from 1. In the double comma row
  // neither comma is blanked, and the walk stops at offset 7, the second comma, hence column 8.
  it.each<[string, string, number, number]>([
    ['bare word', '{"a": yes}', 1, 7],
    ['missing comma, second line', '[1,\n 2 3]', 2, 4],
    ['unclosed object', '{"a":1', 1, 7],
    ['double comma', '{"a":1,,}', 1, 8],
    ['single quotes', "{'a':1}", 1, 2],
    ['comment does not move the column', '/* c */ {"a" 1}', 1, 14],
    ['empty text', '', 1, 1],
  ])('%s: an error at its line and column', (_name, text, line, column) => {
    const r = parseTolerantJson(text);
    expect(r.ok).toBe(false);
    if (!r.ok) {
      expect([r.error.line, r.error.column]).toEqual([line, column]);
      expect(r.error.message).toContain(`第 ${line} 行第 ${column} 列`);
    }
  });

  it('keeps every character position while blanking', () => {
    const text = '\uFEFF[1, // a\n/* b\nc */ 2,\n]';
    const cleaned = stripExtras(text);
    expect(cleaned.length).toBe(text.length);
    expect(cleaned.split('\n').length).toBe(text.split('\n').length);
  });

  it('deep nesting is reported, not thrown', () => {
    // The error walk recurses once per bracket. Whether it reaches the end of the text or runs out
    // of stack, the result is an error value.
    const r = parseTolerantJson('['.repeat(200_000));
    expect(r.ok).toBe(false);
  });
});
