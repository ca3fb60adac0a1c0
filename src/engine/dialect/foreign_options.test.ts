/*
 * Tests the lenient reading of hand-written option objects and header maps. Text is tried as
 * tolerant JSON first and rewritten only if that fails; whatever still gives no object becomes
 * null.
 */
import { describe, expect, it } from 'vitest';
import { headerMapOf, readLenientObject } from './foreign_options';

describe('hand-written option objects', () => {
  it.each<[string, Record<string, unknown> | null]>([
    ['{"method":"POST","body":"a=1"}', { method: 'POST', body: 'a=1' }],
    ["{'method': 'post', 'webView': true, n: -1.5e2}", { method: 'post', webView: true, n: -150 }],
    ['{\n"body": "line\none",\n}', { body: 'line\none' }],
    ['{ "method":"POST"; "body"="k={{key}}" }', { method: 'POST', body: 'k={{key}}' }],
    ['{"body":{"keyword":{{key}},"page":{{page}}}}', { body: { keyword: '{{key}}', page: '{{page}}' } }],
    // a placeholder inside a string holds code with its own quotes
    [`{'body': 'k={{java.ajax("/x").match(/v="(.*?)"/)[1]}}'}`, { body: 'k={{java.ajax("/x").match(/v="(.*?)"/)[1]}}' }],
    ["{'a': 'it\\'s' /* note */}", { a: "it's" }],
    ['{"body": "id"="search-form"}', null],
    ['[1, 2]', null],
  ])('%s', (text, value) => {
    // In the first null row "=" turns into a second colon after the body's value, which is not
    // JSON; the last row parses, but to a list.
    expect(readLenientObject(text)).toEqual(value);
  });

  it('a header map from an object or its text, values as text', () => {
    // The number 2 becomes the text '2', and the empty name is left out.
    expect(headerMapOf("{Referer:'https://r.test/', 'X-N': 2, '': 'dropped'}")).toEqual({ Referer: 'https://r.test/', 'X-N': '2' });
    expect(headerMapOf({ a: 'b', c: null })).toEqual({ a: 'b' });
    expect(headerMapOf('Mozilla/5.0')).toBeNull();
  });
});
