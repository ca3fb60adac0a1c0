// HTML selector rules as real book sources write them: every distinct rule of their search,
// explore, detail, contents and content fields (JSONPath and other foreign forms left out) is
// run against a search page, a chapter page and list items like the sites serve, and a dozen of
// them are checked against small pages that mirror the site they came from.
import { describe, expect, it } from 'vitest';
import { HtmlUtil, RuleError } from '../src/engine';
import { HAS_REALWORLD, readBookSources, realworldFiles, useRealRules } from './realworld';

/**
 * Only these groups and fields are read from a record. A rule kept under another key is not
 * tested, so a new field has to be added here to be covered.
 */
const RULE_GROUPS = ['ruleSearch', 'ruleExplore', 'ruleBookInfo', 'ruleToc', 'ruleContent'];
const RULE_FIELDS = new Set(['bookList', 'name', 'author', 'bookUrl', 'coverUrl', 'intro', 'kind', 'lastChapter', 'wordCount', 'tocUrl', 'chapterList', 'chapterName', 'chapterUrl', 'content', 'nextContentUrl', 'nextTocUrl', 'updateTime', 'isVolume', 'isVip']);

/** Forms of the source format our HTML rules do not take; a leading "-" only reverses a list. */
function isForeign(rule: string): boolean {
  // One leading minus is removed before the prefix tests, so "-$.list" is seen as "$.list" and
  // counts as foreign, while "-class.item" stays an HTML rule.
  const head = rule.trim().replace(/^-/, '');
  return /^(\$\.|@json:|<js>)/i.test(head) || /^@js:/i.test(head) || /@(get|put):/i.test(rule);
}

/** Each distinct HTML-grammar rule of the book-source files, with the names of the records using it. */
function htmlRules(): Map<string, Set<string>> {
  // Keyed by the exact rule text, untrimmed, because the table of representative rules looks its
  // entries up by the same string.
  const rules = new Map<string, Set<string>>();
  for (const file of realworldFiles('book-sources', '.json')) {
    for (const record of readBookSources(file)) {
      for (const group of RULE_GROUPS) {
        // Records come from outside files, so a group may be absent or not an object; such a group
        // is skipped.
        const fields = record[group];
        if (!fields || typeof fields !== 'object') continue;
        for (const [key, v] of Object.entries(fields)) {
          if (!RULE_FIELDS.has(key) || typeof v !== 'string' || !v.trim() || isForeign(v)) continue;
          if (!rules.has(v)) rules.set(v, new Set());
          // A rule shared by several records is run once, but keeps all their names for failure
          // messages and for the lookup by site.
          rules.get(v)!.add(String(record.bookSourceName));
        }
      }
    }
  }
  return rules;
}

/**
 * Offers the same kind of data in several layouts, as list items, table rows, spans and meta tags,
 * so that differently written rules find something. The first item has its cover in data-original
 * behind a blank image and the second a plain src; the second also lacks some fields.
 */
const SEARCH_PAGE = `<!DOCTYPE html><html><head><title>搜索结果</title>
<meta property="og:title" content="书一"><meta property="og:image" content="/cover/1.jpg">
<meta property="og:novel:author" content="作者甲"><meta property="og:novel:category" content="玄幻">
<meta property="og:novel:status" content="连载中"><meta property="og:description" content="简介： 一个故事">
<meta property="og:novel:latest_chapter_name" content="第九章 终"><meta property="og:novel:update_time" content="2023-03-01 12:00">
</head><body><div id="main"><ul class="book-list">
<li class="item"><div class="bookimg"><a href="/book/1/"><img src="/blank.gif" data-original="/cover/1.jpg" alt="书一"></a></div>
<div class="bookinfo"><h3 class="bookname"><a href="/book/1/">书一</a></h3><p class="author"><a href="/author/1">作者：甲</a></p>
<p class="intro">&#12288;&#12288;简介一</p><span class="kind">[玄幻]</span><p class="update"><a href="/book/1/9.html">第九章 终</a></p></div></li>
<li class="item"><div class="bookimg"><a href="/book/2/"><img src="/cover/2.jpg"></a></div>
<div class="bookinfo"><h3 class="bookname"><a href="/book/2/">书二</a></h3><p class="author">乙</p><p class="intro">简介二</p></div></li></ul>
<table class="grid"><tbody><tr><th>书名</th><th>最新</th><th>作者</th></tr>
<tr><td class="odd"><a href="/book/3/">《书三》</a></td><td class="even"><a href="/book/3/5.html">第五章</a></td><td class="odd">丙</td></tr></tbody></table>
<ul class="novelslist2"><li><span class="s1">[都市]</span><span class="s2"><a href="/book/4/">书四</a></span><span class="s3">丁</span><span class="s4">12万字</span></li></ul>
<div id="info" class="info"><h1>书一</h1><p>作&#12288;者：甲</p><p>类别：玄幻</p><p>最后更新：2023-03-01</p><p>最新章节：<a href="/book/1/9.html">第九章 终</a></p></div>
<div id="intro" class="intro"><p>&#12288;&#12288;一个故事。</p></div><div id="fmimg"><img src="/cover/1.jpg" alt="书一"></div>
<div class="page"><a href="/s?p=1">上一页</a><a href="/s?p=2">下一页</a></div></div>
<script>var bookId = 42;</script></body></html>`;

/**
 * The contents list starts with a newest chapter ahead of the real first one, and the text holds a
 * script and a "continue on the next page" line, so rules meet the clutter they are written to
 * remove.
 */
const CHAPTER_PAGE = `<html><head><title>第一章</title></head><body>
<div class="bookname"><h1>第一章 开始</h1><div class="bottem1"><a href="/1/0.html">上一章</a><a href="/1/">目录</a><a id="next" href="/1/1_2.html">下一页</a></div></div>
<div id="list" class="listmain"><dl><dt>最新章节</dt><dd><a href="/1/9.html">第九章</a></dd><dt>正文</dt>
<dd><a href="/1/1.html">第一章 开始</a></dd><dd><a href="/1/2.html">第二章 风起</a></dd><dd><a href="/1/3.html">第三章 云涌</a></dd></dl></div>
<ul class="chapter"><li><a href="/1/1.html">第一章 开始</a></li><li><a href="/1/2.html">第二章 风起</a></li></ul>
<div id="content" class="content">&#12288;&#12288;第一段。<br>&#12288;&#12288;第二段。<br><p>本章未完，点下一页继续阅读</p><script>ad()</script></div>
<select><option value="/1/index_1.html">第1页</option><option value="/1/index_2.html">第2页</option></select>
<div class="next"><a href="/1/2.html">下一章</a></div></body></html>`;

type Use = 'getText' | 'getList' | 'getTextList';
const USES: Use[] = ['getText', 'getList', 'getTextList'];

/**
 * Both pages are parsed once on load, and every rule runs against the same trees.
 */
const search = HtmlUtil.parse(SEARCH_PAGE);
const chapter = HtmlUtil.parse(CHAPTER_PAGE);
/**
 * Rules run on whole pages and also on results of earlier rules, since a list rule's items are
 * what field rules read. With five nodes and three entries, a rule is run up to 15 times. Index 1
 * of "//dl/dd" is the first real chapter, because index 0 is the newest one.
 */
const nodes = {
  search,
  chapter,
  item: HtmlUtil.getList(search, 'class.book-list@tag.li')[0],
  xpathItem: HtmlUtil.getList(chapter, '//dl/dd')[1],
  xpathAttr: HtmlUtil.getList(chapter, '//dd/a/@href')[0],
};

/**
 * A failing script does not throw; its error message comes back as text. This matches a text
 * starting with a name such as "ReferenceError" or plain "Error", so it is not counted as a real
 * value.
 */
const SCRIPT_ERROR = /^\w*Error\b/;
const outcomes = new Map<string, number>();
const count = (key: string) => outcomes.set(key, (outcomes.get(key) ?? 0) + 1);

/** How one rule fares on all nodes with all three entries; anything but a RuleError is returned as a failure. */
function runRule(rule: string): string | null {
  // These gather over all nodes and entries, and the rule is judged once at the end, so a rule
  // meant for chapter pages may find nothing on the search page.
  let value = false;
  let scriptError = false;
  const reasons = new Set<string>();
  for (const [where, node] of Object.entries(nodes)) {
    for (const use of USES) {
      try {
        const got: unknown = HtmlUtil[use](node, rule);
        // Brings the three return shapes to one list: null or undefined becomes empty, a single
        // result a list of one. An empty string therefore still counts as a value.
        const texts = Array.isArray(got) ? got : got == null ? [] : [got];
        if (texts.some((t) => typeof t === 'string' && SCRIPT_ERROR.test(t))) scriptError = true;
        else if (texts.length) value = true;
      } catch (err) {
        // Any other exception ends the run of this rule at once, and the rule is then left out of
        // the outcome counts.
        if (!(err instanceof RuleError)) return `${use} on ${where}: ${String(err)}`;
        reasons.add(err.reason);
      }
    }
  }
  // Exactly one outcome is counted per rule, the best one first: a rule with a value on one node
  // and a RuleError on the others counts as a value. The reasons are sorted so that the same set
  // gives the same line whatever order they occurred in.
  if (value) count('value');
  else if (scriptError) count('script error text only');
  else if (reasons.size) count(`RuleError: ${[...reasons].sort().join(', ')}`);
  else count('nothing');
  return null;
}

/**
 * Worked out on load because both suites use it. Without the sample files the map is empty and the
 * suites are skipped.
 */
const rules = HAS_REALWORLD ? htmlRules() : new Map<string, Set<string>>();

useRealRules(() => {
  // The outcomes are filled by runRule alone, so nothing is printed when the test over all rules
  // did not run.
  if (outcomes.size) console.log(`HTML rules of real book sources (${rules.size} distinct):\n${[...outcomes].map(([k, n]) => `  ${n}\t${k}`).join('\n')}`);
});

describe.skipIf(!HAS_REALWORLD)('HTML rules of real book sources', () => {
  it('the sources hold HTML rules of every kind: steps, positions, alternatives, XPath, scripts', () => {
    const all = [...rules.keys()];
    expect(all.length).toBeGreaterThan(1000);
    for (const marker of ['@tag.', '!0', '||', '&&', '##', 'text.下一页', '@js:']) expect(all.some((r) => r.includes(marker))).toBe(true);
    expect(all.some((r) => r.startsWith('//'))).toBe(true);
  });

  it('every rule gives a value, nothing or a RuleError on pages, items and XPath items', () => {
    // Failures are collected instead of stopping at the first, so one run lists every broken rule
    // with a site that uses it.
    const failures: string[] = [];
    for (const [rule, sites] of rules) {
      const failure = runRule(rule);
      if (failure) failures.push(`${[...sites][0]}: ${JSON.stringify(rule).slice(0, 100)}: ${failure}`);
    }
    expect(failures).toEqual([]);
    // More than a fifth must give a value: with 1500 rules, at least 301. Otherwise an engine that
    // answered nothing to everything would pass, as "nothing" is an allowed outcome for a single
    // rule.
    expect(outcomes.get('value')).toBeGreaterThan(rules.size / 5);
  });
});

/**
 * Twelve entries, linking from 99 down to 88, to match the rule that excludes positions 0 to 11;
 * what is left of TOC is its three real chapters.
 */
const latest = Array.from({ length: 12 }, (_, i) => `<dd><a href="/9/${99 - i}.html">最新${i}</a></dd>`).join('');
const TOC = `<div class="listmain"><dl><dt>最新章节</dt>${latest}<dt>正文</dt><dd><a href="/9/1.html">第一章</a></dd><dd><a href="/9/2.html">第二章</a></dd><dd><a href="/9/3.html">第三章</a></dd></dl></div>`;
/**
 * The heading row has only th cells, so "tag.tr!0" has to drop it for the first item to be a book.
 */
const GRID = `<table class="grid"><tr><th>书名</th><th>最新</th><th>作者</th></tr>
<tr><td class="odd"><a href="/b/3/">书三</a></td><td class="even"><a href="/b/3/5.html">第五章</a></td><td class="odd">丙</td></tr></table>`;
/**
 * There is no element of class author here, so "class.author@text||tag.td.4@text" falls through to
 * its second alternative, and position 4, counted from zero, is the fifth cell.
 */
const ROW = '<table><tbody><tr><td><a href="/id/123.html">书</a></td><td>2</td><td>3</td><td>4</td><td>作者丁</td></tr></tbody></table>';
const META = '<html><head><meta property="og:novel:author" content="作者甲"><meta property="og:novel:status" content="连载中"><meta property="og:novel:update_time" content="2023-03-01 12:00"></head><body></body></html>';
const NEXT = '<div class="bottem"><a href="/1/0.html">上一页</a><a href="/1/">目录</a><a href="/1/1_2.html">下一页</a></div>';
/**
 * The advert is followed by a line break and more text. The clean-up rule ends in [\s\S]+, which
 * crosses line breaks, so it cuts from the advert to the very end and takes the closing div tag
 * with it, as the expected value shows.
 */
const body = '　　第一段。<br>　　第二段。<br>更新速度最快赶紧收藏<br>\n本站网址 www.example.com';
/**
 * List results are nodes, which cannot be compared with plain strings, so they are compared by
 * their text.
 */
const textsOf = (list: unknown[]) => list.map((el) => HtmlUtil.getText(el, 'text'));

describe.skipIf(!HAS_REALWORLD)('representative rules on pages like their sites serve', () => {
  // [record, rule, entry, page, list rule whose first item the rule reads (or none), expected]
  it.each<[string, string, Use, string, string | null, unknown]>([
    ['🌸八一中文', 'class.grid@tag.tr!0', 'getList', GRID, null, ['书三第五章丙']],
    ['🌸八一中文', 'class.odd.0@tag.a.0@text', 'getText', GRID, 'class.grid@tag.tr!0', '书三'],
    ['🌸101言情', 'class.author@text||tag.td.4@text', 'getText', ROW, 'tag.tr', '作者丁'],
    // Replacements are literal: the "$1" the source counts on stays as written.
    ['🌸101言情', 'tag.a.0@href##/id/(\\d+).html##/img/$1.jpg', 'getText', ROW, 'tag.tr', '/img/$1.jpg'],
    ['鬼吹灯', 'class.listmain@dd!0:1:2:3:4:5:6:7:8:9:10:11', 'getList', TOC, null, ['第一章', '第二章', '第三章']],
    ['🌸起舞中文', 'text.下一页@href', 'getText', NEXT, null, '/1/1_2.html'],
    // A position does not apply to text matching: this looks for an element reading "下一页.0".
    ['🌸笔趣阁①', 'text.下一页.0@href', 'getText', NEXT, null, null],
    ['🌸七七读书', 'id.ChapterContents@html##(txt下载地址：|更新速度最快赶|全集txt下载)[\\s\\S]+', 'getText', `<div id="ChapterContents">${body}</div>`, null, '<div id="ChapterContents">　　第一段。<br>　　第二段。<br>'],
    ['🌸小说路上', '//meta[@property="og:novel:author"]/@content', 'getText', META, null, '作者甲'],
    ['🌸饭饭论坛', '//ul[@class="cf"]/li/a', 'getList', '<ul class="cf"><li><a href="/c1">☆、第一章</a></li><li><a href="/c2">☆、第二章</a></li></ul>', null, ['☆、第一章', '☆、第二章']],
    ['🌸饭饭论坛', 'text##.*☆、', 'getText', '<ul class="cf"><li><a href="/c1">番外☆、第一章</a></li></ul>', '//ul[@class="cf"]/li/a', '第一章'],
    // Only the part before "&&" counts, so the trailing clean-up never runs.
    ['🌸夜伴书屋', '[property="og:novel:status"]@content&&[property="og:novel:update_time"]@content##\\s.*', 'getText', META, null, '连载中'],
    ['🌸宝书网', 'class.aui-flex aui-book-chapter@tag.a@href', 'getText', '<div class="aui-flex"><a href="/x">x</a></div><div class="aui-flex aui-book-chapter"><a href="/toc/1/">目录</a></div>', null, '/toc/1/'],
    ['🌸四零二零', 'class.block_txt2@tag.a.0@href##-(\\d+).html##http://www.wrltxt.com/read/$1/###', 'getText', '<div class="block_txt2"><a href="/txt/book-2345.html">TXT下载</a><a href="/a">a</a></div>', null, 'http://www.wrltxt.com/read/2345/'],
    ['🌸笔趣阁②', 'tag.a.0@href@js:"https://www.ibiquge.net"+result', 'getText', '<li><a href="/12_345/">书</a></li>', 'tag.li', 'https://www.ibiquge.net/12_345/'],
    // The placeholder cover is cleaned away, leaving no cover rather than an empty one.
    ['🌸梦远书城', 'tag.img@src##.*grey.gif', 'getText', '<li><img src="/images/grey.gif"></li>', 'tag.li', null],
    ['🌸耽美小说', 'option!0:1:2@value', 'getTextList', '<select>' + [1, 2, 3, 4, 5].map((n) => `<option value="/p${n}">${n}</option>`).join('') + '</select>', null, ['/p4', '/p5']],
    // The sandbox has no "java" helpers: the script's error text is the value, nothing crashes.
    ['69书吧2', 'tag.img.0@alt@js:java.t2s(result)', 'getText', '<img alt="書名">', null, expect.stringMatching(/ReferenceError.*java/)],
  ])('%s: %s', (site, rule, use, html, itemRule, want) => {
    // Ties the table to the sample files: the rule must occur there, character for character,
    // under the named record, or the case fails before the engine is tried.
    expect(rules.get(rule)?.has(site)).toBe(true);
    const doc = HtmlUtil.parse(html);
    // With a list rule the tested rule reads the first item only, as a field rule does within a
    // search result; without one it reads the whole page.
    const node = itemRule ? HtmlUtil.getList(doc, itemRule)[0] : doc;
    const got = HtmlUtil[use](node, rule);
    // Only getList needs turning into texts. The other results are compared directly, which also
    // lets a case expect null or a pattern.
    expect(use === 'getList' ? textsOf(got as unknown[]) : got).toEqual(want);
  });

  it('a script written in the source format\'s <js> tags after "##" is a bad regular expression, a RuleError', () => {
    // Found by its beginning because the rule goes on after the tag. If no rule starts this way
    // the next check fails, before the engine is called.
    const rule = [...rules.keys()].find((r) => r.startsWith('dt a@text##.+作者：<js>'))!;
    expect(rules.get(rule)?.has('🍺 知轩藏书 zxcs.info')).toBe(true);
    // The page contains the "dt a" element the rule selects, and the check is on the reason, so a
    // RuleError of another kind would not pass.
    expect(() => HtmlUtil.getText(HtmlUtil.parse('<dl><dt><a>书名 作者：甲</a></dt></dl>'), rule)).toThrow(expect.objectContaining({ reason: 'bad-regex' }));
  });
});
