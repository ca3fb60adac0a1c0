// Writes the small book files of our own to fixtures/books/ for the reader's end-to-end tests and
// for trying the reader by hand. Run with `npx tsx scripts/make-books.ts`; the outputs are committed.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { bombEpub, epub2, epub3, escapingEpub } from '../fixtures/books/make';

const out = join(import.meta.dirname, '..', 'fixtures', 'books');
const gbk = (s: string) => {
  // A GBK encoder is not in the platform; the few characters used here are spelled out.
  const table: Record<string, number[]> = { 第: [0xb5, 0xda], 一: [0xd2, 0xbb], 二: [0xb6, 0xfe], 章: [0xd5, 0xc2], 中: [0xd6, 0xd0], 文: [0xce, 0xc4] };
  return Uint8Array.from([...s].flatMap((c) => table[c] ?? [c.charCodeAt(0)]));
};

const books: Record<string, Uint8Array | string> = {
  'epub2-nested.epub': epub2(),
  'epub3-nav.epub': epub3(),
  'path-escape.epub': escapingEpub(),
  'bomb.epub': bombEpub(20),
  'chapters.txt': '书名\n作者：某人\n\n第1章 开端\n第一段。\n第二段。\n\n第2章 继续\n又一段。\n',
  'no-headings.txt': Array.from({ length: 40 }, (_, i) => `第${i + 1}段：` + '没有章节标题的文字。'.repeat(30)).join('\n'),
  'gbk.txt': gbk('第一章 中文\r\n中文中文\r\n第二章 中文\r\n文\r\n'),
  'empty.txt': '',
};

for (const [name, data] of Object.entries(books)) await writeFile(join(out, name), data);
console.log(`wrote ${Object.keys(books).length} books to ${out}`);
