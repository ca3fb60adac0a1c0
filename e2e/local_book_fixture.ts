// A local book long enough to turn pages in: three chapters of several pages each, a link in the
// first chapter to a marked paragraph deep in the third, a wide picture in the second and a cover.
import { CONTAINER, opf, png, xhtml, zipEntries, type Item } from '../fixtures/books/make';

export const MARK = '灯塔在这里亮起。';
export const TITLE = '长风之书';

const WORDS = ['海风吹过', '长长的堤岸', '船帆升起', '远处的山', '渔人收网', '潮水退去', '灯光闪烁', '沙滩很安静', '少年望着天边', '云慢慢散开'];

/** Deterministic prose: `n` paragraphs of a few sentences each, numbered so no two pages match. */
function prose(tag: string, n: number): string {
  let out = '';
  for (let i = 0; i < n; i++) {
    let p = `${tag}${i + 1}：`;
    for (let j = 0; j < 6; j++) p += `${WORDS[(i * 7 + j * 3) % WORDS.length]}，${WORDS[(i + j * 5) % WORDS.length]}。`;
    out += `<p>${p}</p>`;
  }
  return out;
}

export function longEpub(): Uint8Array {
  const ncx = `<?xml version="1.0" encoding="utf-8"?>
<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1"><navMap>
  <navPoint id="n1"><navLabel><text>第一章 启程</text></navLabel><content src="Text/ch1.xhtml"/></navPoint>
  <navPoint id="n2"><navLabel><text>第二章 海图</text></navLabel><content src="Text/ch2.xhtml"/></navPoint>
  <navPoint id="n3"><navLabel><text>第三章 灯塔</text></navLabel><content src="Text/ch3.xhtml"/></navPoint>
</navMap></ncx>`;
  const XHTML = 'application/xhtml+xml';
  const items: Item[] = [
    { id: 'c1', href: 'Text/ch1.xhtml', type: XHTML },
    { id: 'c2', href: 'Text/ch2.xhtml', type: XHTML },
    { id: 'c3', href: 'Text/ch3.xhtml', type: XHTML },
    { id: 'ncx', href: 'toc.ncx', type: 'application/x-dtbncx+xml' },
    { id: 'cov', href: 'Images/cover.png', type: 'image/png' },
    { id: 'pic', href: 'Images/chart.png', type: 'image/png' },
  ];
  return zipEntries({
    'META-INF/container.xml': CONTAINER,
    'OEBPS/book.opf': opf('2.0', TITLE, '海上人', items, '<meta name="cover" content="cov"/>', 'ncx'),
    'OEBPS/toc.ncx': ncx,
    'OEBPS/Text/ch1.xhtml': xhtml('第一章', `<h2>第一章 启程</h2><p>先读这里，或者<a href="ch3.xhtml#mark">去看灯塔</a>。</p>${prose('启', 24)}`),
    'OEBPS/Text/ch2.xhtml': xhtml('第二章', `<h2>第二章 海图</h2><p>海图如下。</p><img src="../Images/chart.png"/>${prose('图', 12)}`),
    'OEBPS/Text/ch3.xhtml': xhtml('第三章', `<h2>第三章 灯塔</h2>${prose('塔', 20)}<p id="mark">${MARK}</p>${prose('光', 16)}`),
    'OEBPS/Images/cover.png': png(60, 80),
    'OEBPS/Images/chart.png': png(600, 300),
  });
}
