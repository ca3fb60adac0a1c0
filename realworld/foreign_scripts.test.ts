// Every script of the real book-source files (the code after "@js:", each <js>…</js> block and
// each script placeholder "{{…}}"), run once inside its converted record's context on a small
// page, counting what stops it for want of a name: a ReferenceError names the global; a
// "not a function" TypeError is put down to the first member call of java, source, book,
// chapter, cookie or cache in the script that the run's objects lack. No network: a request
// ends the script as not fetched, which is not counted here.
import { describe, expect, it } from 'vitest';
import type { SiteRecord } from '../src/models/site';
import { convertForeign, FOREIGN_DIALECT, HtmlUtil, isScriptPlaceholder, JsUtil, runPlaceholderScript } from '../src/engine';
import type { DialectContext } from '../src/engine';
import { readBookSources, realworldFiles, useRealRules } from './realworld';

const PAGE = `<html><body><div id="info"><h1>书名</h1><p class="author">作者：甲</p><div class="intro">简介</div>
<ul class="list"><li><a href="/book/1/1.html">第一章 开始</a></li><li><a href="/book/1/2.html">第二章</a></li></ul>
<div id="content"><p>正文一</p><p>正文二</p></div></div></body></html>`;

type Kind = 'js' | 'block' | 'placeholder';
interface Snippet {
  kind: Kind;
  code: string;
}

/** The scripts in every string of a record (its library aside: it runs as the record's scope). */
function snippets(value: unknown, out: Snippet[] = []): Snippet[] {
  if (typeof value === 'string') {
    for (const m of value.matchAll(/<js>([\s\S]*?)<\/js>/gi)) out.push({ kind: 'block', code: m[1] });
    const at = value.indexOf('@js:');
    if (at >= 0) out.push({ kind: 'js', code: value.slice(at + 4) });
    for (const m of value.matchAll(/\{\{([\s\S]*?)\}\}/g)) if (isScriptPlaceholder(m[1].trim())) out.push({ kind: 'placeholder', code: m[1].trim() });
  } else if (Array.isArray(value)) {
    for (const v of value) snippets(v, out);
  } else if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) if (k !== 'jsLib') snippets(v, out);
  }
  return out;
}

function contextOf(rec: Record<string, unknown>, site: SiteRecord): DialectContext {
  const source: SiteRecord = { ...site, bookSourceUrl: rec.bookSourceUrl, bookSourceComment: rec.bookSourceComment };
  if (typeof rec.jsLib === 'string') source.jsLib = rec.jsLib;
  const base = String(rec.bookSourceUrl);
  return {
    source,
    baseUrl: `${base}/book/1/`,
    content: PAGE,
    src: PAGE,
    book: { fields: { name: '书名', author: '甲', bookUrl: `${base}/book/1/`, tocUrl: `${base}/book/1/`, intro: '简介', kind: '玄幻' }, vars: new Map() },
    chapter: { title: '第一章 开始', url: `${base}/book/1/1.html`, index: 0 },
  };
}

// Address and rule scripts get the search word, the page number and what the rule gave so far
// (here the page) as their callers hand them over: as arguments, which a script may declare again.
const PARAMS = { key: '我的', page: 1 };
const asCalled = (code: string) => `(function (key, page, result) { return eval(${JSON.stringify(code)}); })("我的", 1, ${JSON.stringify(PAGE)})`;

const MEMBER_CALL = /\b(java|source|book|chapter|cookie|cache)\s*\.\s*([A-Za-z_$][\w$]*)\s*\(/g;

/** What stopped a script for want of a name, or null when nothing of that kind did. */
function missingName(out: string | null, code: string): string | null {
  if (out === null) return null;
  const ref = /^ReferenceError: '([^']+)' is not defined/.exec(out);
  if (ref) return ref[1];
  if (!out.startsWith('TypeError: not a function')) return null;
  for (const m of code.matchAll(MEMBER_CALL)) {
    const probe = JsUtil.run(`typeof ${m[1]} === 'undefined' ? 'absent' : typeof ${m[1]}.${m[2]}`);
    if (probe !== 'function') return `${m[1]}.${m[2]}()`;
  }
  return 'TypeError: not a function (other)';
}

const tally = new Map<string, number>();
// Other ways a script stopped, for the picture: a request (no network here), a browser helper.
const others = new Map<string, number>();
const OTHER: [string, RegExp][] = [
  ['a request not fetched (no network in this suite)', /not fetched yet/],
  ['a helper that needs a browser', /needs a browser, not supported/],
  ['out of time', /^InternalError: interrupted/],
];
let scripts = 0;
let stopped = 0;

async function runAll(file: string): Promise<void> {
  for (const rec of readBookSources(file)) {
    const verdict = convertForeign(rec);
    if (!('site' in verdict) || !verdict.site) continue;
    const site = verdict.site;
    for (const s of snippets(rec)) {
      scripts++;
      const node = HtmlUtil.parse(PAGE);
      const out = JsUtil.withDialect(FOREIGN_DIALECT, String(site.key), () =>
        s.kind === 'placeholder' ? runPlaceholderScript(s.code, PARAMS, node) : JsUtil.run(asCalled(s.code)),
        contextOf(rec, site),
      );
      const name = JsUtil.withDialect(FOREIGN_DIALECT, String(site.key), () => missingName(out, s.code), contextOf(rec, site));
      const other = out === null ? undefined : OTHER.find(([, re]) => re.test(out))?.[0];
      if (other) others.set(other, (others.get(other) ?? 0) + 1);
      if (name !== null) {
        if (process.env.SHOW_MISSING === name) console.log(name, '<=', out, '<=', s.code.slice(0, 300));
        stopped++;
        tally.set(name, (tally.get(name) ?? 0) + 1);
      }
      // A script that ran out of time refuses the rest of the synchronous run; start afresh.
      if (out === 'InternalError: interrupted') await new Promise((r) => setTimeout(r, 0));
    }
  }
}

describe('scripts of the real book-source files in their records\' context', () => {
  useRealRules(() => {
    if (scripts === 0) return;
    const rows = [...tally.entries()].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
    console.log(`scripts run: ${scripts}; stopped for want of a name: ${stopped}`);
    console.log([...others.entries()].map(([k, n]) => `${k}: ${n}`).join('; '));
    console.log(['| missing name | scripts |', '|---|---|', ...rows.map(([n, c]) => `| ${n} | ${c} |`)].join('\n'));
  });

  const files = realworldFiles('book-sources', '.json');
  it.each(files)('%s', async (file) => {
    await runAll(file);
    // The globals the converted records' run gives are never what a script misses.
    for (const name of ['java', 'source', 'book', 'chapter', 'cookie', 'cache', 'baseUrl', 'result', 'src', 'title', 'key', 'page']) {
      expect(tally.has(name), name).toBe(false);
    }
  });
});
