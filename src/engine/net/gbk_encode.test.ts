import { describe, expect, it } from 'vitest';
import { encodeFormValues, gbkEscapeNonAscii, isGbkCharset } from './gbk_encode';

describe('GBK percent-encoding', () => {
  it.each([
    ['searchkey=我的&t=1', true, 'searchkey=%CE%D2%B5%C4&t=1'],
    ['searchkey=我的', false, 'searchkey=%E6%88%91%E7%9A%84'],
    // already encoded, "+" as a space, a space, reserved characters
    ['a=%E6%90%9C&b=x+y&c=a b&d=1/2:3', true, 'a=%E6%90%9C&b=x+y&c=a+b&d=1%2F2%3A3'],
    ['k=100%', true, 'k=100%25'],
    // a character outside GBK goes as a character reference, as a browser's GBK form sends it
    ['k=😀', true, 'k=%26%23128512%3B'],
    ['flag&=v', false, 'flag&=v'],
  ])('%s (gbk: %s)', (body, gbk, out) => {
    expect(encodeFormValues(body, gbk)).toBe(out);
  });

  it('in a query, keeps what a query may hold as it is', () => {
    expect(encodeFormValues('s=/index/search&k=a,b:c@d&q=我 的', true, true)).toBe('s=/index/search&k=a,b:c@d&q=%CE%D2+%B5%C4');
  });

  it('escapes only non-ASCII in an address, and knows the GBK names', () => {
    expect(gbkEscapeNonAscii('/s/我的?x=a b')).toBe('/s/%CE%D2%B5%C4?x=a b');
    expect(['gbk', 'GB2312', ' gb18030 '].every(isGbkCharset)).toBe(true);
    expect(['utf-8', 'UTF8', '', undefined].some(isGbkCharset)).toBe(false);
  });
});
