/*
 * Tests of line breaking and justification, run through the page builder on small HTML fragments.
 * A text port with fixed advances is installed before each test, so the expected breaks can be
 * worked out by hand and depend on no font. Spaces are gaps, not drawn items, so the joined lines
 * omit them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BookChapter } from '../../models/book_chapter';
import { EBookUtil } from './ebook_util';
import { fixedTextPort } from './layout_fixtures';

const chapter = new BookChapter({ name: '', url: '' });

beforeEach(() => {
  EBookUtil.text = fixedTextPort();
});

/** The drawn lines of a div laid out at `width` (18 px ideographs, 9 px Latin, 4.5 px spaces). */
function lines(text: string, width = 190): string[] {
  const page = EBookUtil.buildHtmlPage(chapter, `<div>${text}</div>`, 1.5, 18, 700, width)[0];
  return page.lines.map((l) => l.items.map((i) => (i.kind === 'text' ? i.text : '')).join(''));
}

describe('line breaking', () => {
  // At 190, ten ideographs take 180; a comma would reach 198, but at half advance 189, so it
  // stays. With two closing marks, squeezing the first would leave the second to start a line, so
  // the break moves back before 十. Two rows use 180 because at 190 the text up to the tested spot
  // would fit (180 + 9 = 189).
  it.each([
    ['closing punctuation is pushed in at half width when it fits so', '一二三四五六七八九十，甲乙', ['一二三四五六七八九十，', '甲乙']],
    ['two closing marks push the last character out instead', '一二三四五六七八九十。」甲', ['一二三四五六七八九', '十。」甲']],
    ['an opening mark never ends a line', '一二三四五六七八九《十》', ['一二三四五六七八九', '《十》']],
    ['an ellipsis never starts a line', '一二三四五六七八九十……', ['一二三四五六七八九', '十……']],
    ['closing punctuation after a space does not start the next line', '一二三四五六七八九十 ，甲', ['一二三四五六七八九', '十，甲']],
    ['a Latin word moves whole to the next line', '一二三四五六七 hello world', ['一二三四五六七hello', 'world']],
    ['a word longer than a line is split', 'a'.repeat(30), ['a'.repeat(21), 'a'.repeat(9)]],
    ['no break at a no-break space', '一二三四五六七八九\u00a0十一', ['一二三四五六七八', '九\u00a0十一'], 180],
    ['ASCII closing punctuation after an ideograph does not start a line', '一二三四五六七八九十)', ['一二三四五六七八九', '十)'], 180],
    ['a surrogate pair is never split', '𠀀'.repeat(11), ['𠀀'.repeat(10), '𠀀']],
    ['a hard break inside a text ends the line', '甲乙\n丙', ['甲乙', '丙']],
  ])('%s', (_n, text, want, width = 190) => {
    expect(lines(text, width)).toEqual(want);
  });

  // The first line measures 180, so the 10 left is spread over nine gaps; the last keeps its
  // natural 4 × 18 = 72.
  it('justifies lines broken by width to the full width and leaves the last line ragged', () => {
    const page = EBookUtil.buildHtmlPage(chapter, '<div>一二三四五六七八九十《十一》</div>', 1.5, 18, 700, 190)[0];
    const [first, last] = page.lines;
    const end = (l: typeof first) => {
      const it = l.items[l.items.length - 1];
      return it.x + it.width;
    };
    expect(end(first)).toBeCloseTo(190, 6);
    expect(end(last)).toBe(72);
    expect(page.lines.map((l) => l.y)).toEqual([0, 27]);
  });

  // The line measures 180 + 9 = 189; the remaining 1 over ten gaps moves the mark from 180 to 181,
  // and its width of 9 ends at 190.
  it('squeezes the pushed-in mark so that the line ends at the page edge', () => {
    const page = EBookUtil.buildHtmlPage(chapter, '<div>一二三四五六七八九十，甲乙</div>', 1.5, 18, 700, 190)[0];
    const last = page.lines[0].items[10];
    expect(last.kind === 'text' && last.text).toBe('，');
    expect(last.x + last.width).toBeCloseTo(190, 6);
    expect(last.width).toBe(9);
  });
});
