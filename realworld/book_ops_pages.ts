// Pages in the shapes real novel sites serve, for running real sources' operations on this
// machine: a search result page, a detail page, a contents page and a chapter page, each in
// HTML (the common PHP novel-site layouts side by side) and as a JSON answer (the app-API shape).

export type Phase = 'search' | 'detail' | 'toc' | 'chapter';

/**
 * Opens the body and leaves it open for TAIL to close, so the two belong together. Only the title
 * varies: the og: metadata describes book one on all four pages, so a metadata rule finds a value
 * in any phase. The navigation adds three li elements ahead of the page's own, which a bare li
 * rule meets first.
 */
const HEAD = (title: string) => `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${title}</title>
<meta property="og:type" content="novel"><meta property="og:title" content="书一"><meta property="og:image" content="/cover/1.jpg">
<meta property="og:description" content="简介：一个故事。"><meta property="og:novel:category" content="玄幻"><meta property="og:novel:author" content="作者甲">
<meta property="og:novel:book_name" content="书一"><meta property="og:novel:read_url" content="/book/1/"><meta property="og:novel:status" content="连载中">
<meta property="og:novel:latest_chapter_name" content="第九章 终"><meta property="og:novel:latest_chapter_url" content="/book/1/9.html">
<script>var bookid = "1"; var chapterid = "1";</script></head><body>
<div class="header"><div class="logo"><a href="/">书站</a></div><form id="search" action="/search.php"><input name="searchkey"></form>
<ul class="nav"><li><a href="/xuanhuan/">玄幻</a></li><li><a href="/dushi/">都市</a></li><li><a href="/top/">排行</a></li></ul></div>`;
const TAIL = `<div class="footer"><p>本站小说均来自网络。</p><script>stat();</script></div></body></html>`;

/**
 * Five layouts follow each other: a span list, a result list with covers, a table, a box and a
 * definition list. Book one is in the first two and books three to five have one layout each, so
 * the book a rule finds first depends on the layout it selects. The table's header row has th
 * cells and no link, so a rule that takes all rows gets one without a book.
 */
const SEARCH = `${HEAD('搜索结果')}<div id="main"><div class="novelslist2"><ul>
<li><span class="s1">[玄幻]</span><span class="s2"><a href="/book/1/">书一</a></span><span class="s3"><a href="/book/1/9.html">第九章 终</a></span><span class="s4">作者甲</span><span class="s5">2023-03-01</span></li>
<li><span class="s1">[都市]</span><span class="s2"><a href="/book/2/">书二</a></span><span class="s3"><a href="/book/2/5.html">第五章</a></span><span class="s4">作者乙</span></li></ul></div>
<ul class="book-list result-list"><li class="item result-item"><div class="bookimg result-game-item-pic"><a href="/book/1/"><img class="result-game-item-pic-link-img" src="/cover/1.jpg" data-original="/cover/1.jpg"></a></div>
<div class="bookinfo result-game-item-detail"><h3 class="bookname result-item-title"><a class="result-game-item-title-link" href="/book/1/" title="书一"><span>书一</span></a></h3>
<p class="author result-game-item-info-tag"><span>作者：</span><span>作者甲</span></p><p class="intro result-game-item-desc">简介一</p>
<p class="update"><a class="result-game-item-info-tag-item" href="/book/1/9.html">第九章 终</a></p></div></li></ul>
<table class="grid" id="nr"><tr><th>书名</th><th>最新章节</th><th>作者</th></tr>
<tr id="nr"><td class="odd"><a href="/book/3/">书三</a></td><td class="even"><a href="/book/3/5.html">第五章</a></td><td class="odd">丙</td></tr></table>
<div class="bookbox"><div class="bookimg"><a href="/book/4/"><img src="/cover/4.jpg"></a></div><div class="bookinfo"><h4 class="bookname"><a href="/book/4/">书四</a></h4><div class="author">作者：丁</div><div class="cat">分类：都市</div><div class="update"><span>最新：</span><a href="/book/4/8.html">第八章</a></div></div></div>
<dl><dt><a href="/book/5/">书五</a></dt><dd>戊</dd></dl></div>${TAIL}`;

/**
 * Calls TOC_BODY above its declaration, which works because function declarations are hoisted; as
 * a const arrow function it would throw while the module loads. The contents are included so that
 * rules reading chapters straight from the detail page find them too.
 */
const DETAIL = `${HEAD('书一')}<div class="box_con"><div id="maininfo"><div id="fmimg"><img src="/cover/1.jpg" alt="书一"></div>
<div id="info" class="info"><h1>书一</h1><p>作&nbsp;&nbsp;者：<a href="/author/1">作者甲</a></p><p>类别：玄幻</p><p>状态：连载中</p><p>最后更新：2023-03-01</p><p>最新章节：<a href="/book/1/9.html">第九章 终</a></p></div>
<div id="intro" class="intro"><p>&#12288;&#12288;一个故事。</p></div><div class="readbtn"><a href="/book/1/index.html" class="reader">章节目录</a></div></div></div>
<div class="book"><div class="info"><h2>书一</h2><div class="small"><span>作者：作者甲</span><span>分类：玄幻</span></div><div class="intro">简介：一个故事。</div></div></div>
${TOC_BODY()}${TAIL}`;

function TOC_BODY(): string {
  // The dd list comes after a "latest chapter" entry in the same dl, so a rule taking every dd of
  // it gets six entries, chapter nine first and then chapters 1 to 5. The li list below holds
  // chapters 1 to 3 only.
  const dd = [1, 2, 3, 4, 5].map((n) => `<dd><a href="/book/1/${n}.html">第${n}章 标题${n}</a></dd>`).join('');
  const li = [1, 2, 3].map((n) => `<li><a href="/book/1/${n}.html">第${n}章 标题${n}</a></li>`).join('');
  // The test server picks its answer by phase, not by address, so index_2.html returns this same
  // page with the same next link. Code that follows next links has to notice the repeated address,
  // or the operation runs into its time limit.
  return `<div id="list" class="listmain"><dl><dt>最新章节</dt><dd><a href="/book/1/9.html">第九章 终</a></dd><dt>正文卷</dt>${dd}</dl></div>
<div class="listmain2"><ul class="chapter" id="chapterlist">${li}</ul></div>
<div class="listpage"><a href="/book/1/index_1.html">上一页</a><select name="pageselect"><option value="/book/1/index_1.html">第1页</option><option value="/book/1/index_2.html">第2页</option></select><a href="/book/1/index_2.html">下一页</a></div>`;
}

const TOC = `${HEAD('目录')}${TOC_BODY()}${TAIL}`;

/**
 * The text sits in two containers under different ids. The first also holds what clean-up rules
 * aim at: indent entities, a "continued on the next page" notice and a script. The link to
 * 1_2.html is the next page of this chapter, while 2.html is the next chapter; as with the
 * contents, 1_2.html gets this page again.
 */
const CHAPTER = `${HEAD('第一章')}<div class="content_read"><div class="box_con"><div class="bookname"><h1>第1章 标题1</h1>
<div class="bottem1"><a href="/book/1/">目录</a><a id="pager_next" href="/book/1/1_2.html">下一页</a></div></div>
<div id="content" class="content">&#12288;&#12288;第一段。<br><br>&#12288;&#12288;第二段。<br><p>第三段。</p><p>本章未完，点击下一页继续阅读</p><script>read();</script></div>
<div id="chaptercontent" class="Readarea ReadAjax_content">第一段。<br>第二段。</div>
<div class="bottem2"><a href="/book/1/">上一章</a><a href="/book/1/2.html">下一章</a></div></div></div>${TAIL}`;

/**
 * One answer serves all four phases, so it holds a list, a book, chapters and text together. The
 * same value appears under several names, such as name and bookName, and the book list under
 * data.list, result and books, because sources differ in the path they read.
 */
const JSON_ANSWER = {
  code: 0,
  msg: 'ok',
  data: {
    list: [{ id: '1', bookId: '1', name: '书一', bookName: '书一', author: '作者甲', cover: '/cover/1.jpg', intro: '简介一', url: '/book/1/', lastChapter: '第九章', category: '玄幻' }],
    book: { name: '书一', author: '作者甲', intro: '一个故事', cover: '/cover/1.jpg', tocUrl: '/book/1/toc' },
    chapters: [{ id: '1', name: '第1章', title: '第1章', url: '/book/1/1.html', chapterId: '1' }],
    content: '第一段。\n第二段。',
    txt: '第一段。',
  },
  result: [{ name: '书一', author: '作者甲', url: '/book/1/' }],
  books: [{ name: '书一', author: '作者甲', url: '/book/1/' }],
};

/**
 * The Record type demands a page for each phase, so a new phase does not compile until it has one.
 */
const HTML: Record<Phase, string> = { search: SEARCH, detail: DETAIL, toc: TOC, chapter: CHAPTER };

/** The answer for a phase, HTML or JSON. */
export function pageFor(phase: Phase, json: boolean): { type: string; body: string } {
  // With json set the phase plays no part.
  if (json) return { type: 'application/json; charset=utf-8', body: JSON.stringify(JSON_ANSWER) };
  return { type: 'text/html; charset=utf-8', body: HTML[phase] };
}

/** Whether a rule reads JSON (a path rather than a selector). */
export function readsJson(rule: unknown): boolean {
  return typeof rule === 'string' && /^\s*(-?\$|@json:)/i.test(rule);
}
