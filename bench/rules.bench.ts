// Rule evaluation against page parsing on one search-result page: 500 items, a list rule and 10
// field rules per item (CSS steps, one XPath rule on the items of the XPath list, one regular
// expression). Both are measured on fresh documents in the same run.
import { performance } from 'node:perf_hooks';
import { bookListPage } from '../fixtures/sites/rules';
import { HtmlUtil } from '../src/engine';

const ITEMS = 500;
const PAGE_BYTES = 210 * 1024;
const ROUNDS = 15;

const LIST_RULE = 'class.book-list@tag.li';
// The same items as XPath nodes, for the one XPath field (CSS steps find nothing inside them).
const XPATH_LIST_RULE = '//ul[@class="book-list"]/li';

const FIELDS: { name: string; rule: string; xpath?: boolean }[] = [
  { name: 'name', rule: 'class.title@tag.a@text' },
  { name: 'detailUrl', rule: 'h3 a@href' },
  { name: 'coverUrl', rule: 'img@img-src' },
  { name: 'author', rule: 'class.author@span@text' },
  { name: 'intro', rule: 'class.intro@text' },
  { name: 'rate', rule: 'class.meta@class.rate@text' },
  { name: 'tips', rule: 'class.tips.0@text' },
  { name: 'tags', rule: 'class.tag@text' },
  { name: 'lastChapter (XPath)', rule: '//p[@class="update"]/a/text()', xpath: true },
  { name: 'updated (regex)', rule: 'class.update@text##(\\d{4}-\\d{2}-\\d{2})##$1###' },
];

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function lists(doc: unknown, times?: number[]): { items: unknown[]; xitems: unknown[] } {
  const t0 = performance.now();
  const items = HtmlUtil.getList(doc, LIST_RULE);
  const t1 = performance.now();
  const xitems = HtmlUtil.getList(doc, XPATH_LIST_RULE);
  times?.push(t1 - t0, performance.now() - t1);
  if (items.length !== ITEMS || xitems.length !== ITEMS) throw new Error(`expected ${ITEMS} items, got ${items.length}/${xitems.length}`);
  return { items, xitems };
}

/** Every field of every item, item by item as a listing does it; returns [CSS list, XPath list, fields] ms. */
function evaluate(doc: unknown): number[] {
  const times: number[] = [];
  const { items, xitems } = lists(doc, times);
  const t1 = performance.now();
  for (let i = 0; i < ITEMS; i++) {
    for (const f of FIELDS) {
      if (HtmlUtil.getText(f.xpath ? xitems[i] : items[i], f.rule) === null) throw new Error(`${f.name} found nothing`);
    }
  }
  return [...times, performance.now() - t1];
}

/** One field over every item, for the per-rule figure. */
function perItem(doc: unknown, k: number): number {
  const { items, xitems } = lists(doc);
  const f = FIELDS[k];
  const list = f.xpath ? xitems : items;
  const start = performance.now();
  for (const item of list) HtmlUtil.getText(item, f.rule);
  return (performance.now() - start) / list.length;
}

export async function run(): Promise<void> {
  const page = bookListPage(ITEMS, PAGE_BYTES);
  const parseMs: number[] = [];
  const cssListMs: number[] = [];
  const xpathListMs: number[] = [];
  const fieldMs: number[] = [];
  const perField: number[][] = FIELDS.map(() => []);
  // Warm-up: compile selectors and expressions, let the JIT settle.
  for (let i = 0; i < 3; i++) evaluate(HtmlUtil.parse(page));
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    const doc = HtmlUtil.parse(page);
    parseMs.push(performance.now() - t0);
    const [css, xp, f] = evaluate(doc);
    cssListMs.push(css);
    xpathListMs.push(xp);
    fieldMs.push(f);
    FIELDS.forEach((_, k) => perField[k].push(perItem(HtmlUtil.parse(page), k)));
  }
  const parse = median(parseMs);
  const fields = median(fieldMs);
  const list = median(cssListMs);
  console.log(`page ${(Buffer.byteLength(page) / 1024).toFixed(0)} KB, ${ITEMS} items, ${FIELDS.length} field rules per item, median of ${ROUNDS}`);
  console.log(`parse                 ${parse.toFixed(2)} ms`);
  console.log(`evaluate fields       ${fields.toFixed(2)} ms   ratio to parse ${(fields / parse).toFixed(2)} (target <= 1.0)`);
  console.log(`list rule             ${list.toFixed(2)} ms   ${LIST_RULE}`);
  console.log(`list + fields         ${(list + fields).toFixed(2)} ms   ratio to parse ${((list + fields) / parse).toFixed(2)}`);
  console.log(`XPath list            ${median(xpathListMs).toFixed(2)} ms   ${XPATH_LIST_RULE} (only for the XPath field's items)`);
  console.log('per-item rule ms, one field over a fresh page (target < 0.05):');
  FIELDS.forEach((f, k) => console.log(`  ${f.name.padEnd(20)} ${median(perField[k]).toFixed(4)}`));
}
