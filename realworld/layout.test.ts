// The layout engine over real Chinese prose (two Lu Xun collections, one of them GBK) with the
// Node measurer and the bundled reading font: at three font sizes and two page boxes every page
// fits its box, every page but the last is full, the line-breaking rules hold on every line and
// no character is lost, both for the files' own lines and for their paragraphs as HTML.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BookChapter } from '../src/models/book_chapter';
import { createNodeText } from '../src/platform/node/text';
import { checkPages, EBookUtil } from '../src/engine';
import { HAS_REALWORLD, REALWORLD_DIR } from './realworld';

const books = [
  ['zh_luxun_aq-zhengzhuan_utf8.txt', 'utf-8'],
  ['zh_luxun_nahan_gbk.txt', 'gbk'],
] as const;

const sizes = [14, 18, 24];
const boxes = [
  [370, 690],
  [560, 900],
] as const;

function lines(file: string, encoding: string): string[] {
  return new TextDecoder(encoding, { fatal: true }).decode(readFileSync(join(REALWORLD_DIR, 'epub', file))).split(/\r?\n/);
}

/** The texts are hard-wrapped: a paragraph is the run of lines between blank lines. */
function paragraphs(text: string[]): string[] {
  return text
    .join('\n')
    .split(/\n\s*\n/)
    .map((p) => p.replace(/\n/g, ''));
}

const visible = (s: string) => s.replace(/[\s\uFFFC]/g, '');
const chapter = new BookChapter({ name: '', url: '' });

describe.skipIf(!HAS_REALWORLD)('layout of real texts', () => {
  EBookUtil.text = createNodeText();
  const cases = books.flatMap(([file, enc]) => sizes.flatMap((fs) => boxes.map(([w, h]) => [file, enc, fs, w, h] as const)));

  it.each(cases)('%s (%s) at %dpx in %d×%d: pages fit, fill and keep the break rules', (file, enc, fontSize, width, height) => {
    const text = lines(file, enc);
    const want = visible(text.join(''));
    const txt = EBookUtil.buildTextPage(chapter, text.slice(), 1.5, fontSize, height, width);
    expect(checkPages(txt)).toEqual([]);
    expect(visible(txt.map((p) => p.text).join(''))).toBe(want);
    const html = paragraphs(text).map((l) => `<p>${l.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</p>`).join('\n');
    const pages = EBookUtil.buildHtmlPage(chapter, html, 1.5, fontSize, height, width);
    expect(checkPages(pages)).toEqual([]);
    expect(visible(pages.map((p) => p.text).join(''))).toBe(want);
  });
});
