// JSON path rules as real book sources write them: every distinct JSONPath-looking rule of their
// search, explore, detail, contents and content fields is evaluated against answers shaped after
// it, and a few are checked against small answers like the sites give.
import { beforeAll, describe, expect, it } from 'vitest';
import { JsonUtil, JsUtil, RuleError } from '../src/engine';
import { HAS_REALWORLD, readRealworld, realworldFiles, useLoopbackPlatform } from './realworld';

const RULE_GROUPS = ['ruleSearch', 'ruleExplore', 'ruleBookInfo', 'ruleToc', 'ruleContent'];

/** The JSON rule inside a field: a list-reversing "-" and an "@json:" prefix belong to the source format. */
const jsonPart = (rule: string) => rule.trim().replace(/^-/, '').replace(/^@json:/i, '');
const looksLikeJsonPath = (rule: string) => /^\$[.[]/.test(jsonPart(rule));

/** The distinct JSONPath-looking rule texts of one book-source file, in file order. */
function jsonPathRules(file: string): string[] {
  const records = JSON.parse(readRealworld('book-sources', file)) as Record<string, unknown>[];
  const rules = new Set<string>();
  for (const record of records) {
    for (const group of RULE_GROUPS) {
      const fields = record[group];
      if (!fields || typeof fields !== 'object') continue;
      for (const v of Object.values(fields)) if (typeof v === 'string' && looksLikeJsonPath(v)) rules.add(v);
    }
  }
  return [...rules];
}

const files = realworldFiles('book-sources', '.json');
const allRules = new Set(files.flatMap(jsonPathRules));

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A small answer shaped after a path's steps, so that member steps find objects, bracket steps
 * find two-item lists and filters see the fields they test (set to 1).
 */
function answerFor(rule: string): unknown {
  const head = jsonPart(rule).split(/##|@js:|@put:|\|\||&&|%%|<js>|\n/)[0];
  const steps = [...head.matchAll(/\.\.?([^.[\]]+)|\[([^\]]*)\]/g)].reverse();
  let value: unknown = 'text';
  for (const [, name, bracket] of steps) {
    if (name !== undefined) {
      value = name === '*' ? { a: value, b: value } : { [name]: value };
      continue;
    }
    const tested = Object.fromEntries([...bracket.matchAll(/@\.(\w+)/g)].map(([, f]) => [f, 1]));
    const item = isMap(value) ? { ...tested, ...value } : Object.keys(tested).length ? { ...tested, value } : value;
    value = [item, item];
  }
  return typeof value === 'object' ? value : { value };
}

beforeAll(async () => {
  if (!HAS_REALWORLD) return;
  await useLoopbackPlatform();
  await JsUtil.init();
});

describe.skipIf(!HAS_REALWORLD)('JSONPath rules of real book sources', () => {
  it('the sources hold JSONPath rules of every kind: members, recursive descent, filters', () => {
    const rules = [...allRules].map(jsonPart);
    expect(rules.length).toBeGreaterThan(300);
    expect(rules.some((r) => r.startsWith('$..'))).toBe(true);
    expect(rules.some((r) => r.includes('[?('))).toBe(true);
  });

  it.each(files)('%s: every rule ends in a value or a rule error', (file) => {
    const untyped: string[] = [];
    for (const rule of jsonPathRules(file)) {
      for (const form of new Set([rule, jsonPart(rule)])) {
        for (const answer of [answerFor(rule), {}]) {
          for (const use of [JsonUtil.getText, JsonUtil.getList, JsonUtil.getTextList]) {
            try {
              use(answer, form);
            } catch (err) {
              if (!(err instanceof RuleError)) untyped.push(`${use.name}(${JSON.stringify(form).slice(0, 80)}): ${String(err)}`);
            }
          }
        }
      }
    }
    expect(untyped).toEqual([]);
  });
});

describe.skipIf(!HAS_REALWORLD)('representative rules on answers like the sites give', () => {
  const weiboName = '$.mblog.text@js:result.replace(/<.*?>/g,"").replace(/#.*?#/g,"").match(/(.{0,20}).*/)[1]';
  const dramas = { result: { id: 7, drama: { partDramas: [{ dramaName: '第一集' }, { dramaName: '第二集' }] }, extra: { partDramas: [{ dramaName: '番外' }] } } };
  const magazines = { code: 0, data: [{ format: 3, resourceName: '读者' }, { format: 1, resourceName: '有声' }, { format: 3, resourceName: '意林' }] };

  it.each<[string, string, 'getText' | 'getList' | 'getTextList', unknown, unknown]>([
    ['听姬 contents', '$.result..partDramas[*]', 'getList', dramas, [{ dramaName: '第一集' }, { dramaName: '第二集' }, { dramaName: '番外' }]],
    ['微博 search list', '$.data.cards.*', 'getList', { data: { cards: [{ mblog: { id: 1 } }, { mblog: { id: 2 } }] } }, [{ mblog: { id: 1 } }, { mblog: { id: 2 } }]],
    ['微博 title script', weiboName, 'getText', { mblog: { text: '<a href="/t">#读书#</a>今天读完了《呐喊》' } }, '今天读完了《呐喊》'],
    ['图书馆 filter', '$.*[?(@.format==3)]', 'getList', magazines, [magazines.data[0], magazines.data[2]]],
    ['快读 content filter', '$.data[?(@.hasContent==1)].content', 'getTextList', { data: [{ hasContent: 0, content: '预告' }, { hasContent: 1, content: '　　第一段\n\n　　第二段' }] }, ['　　第一段', '　　第二段']],
    ['霹雳 content', '$..content[*]', 'getTextList', { data: { content: ['第一段', '第二段'] } }, ['第一段', '第二段']],
    ['QQ浏览器 content', '$.data.Content[0].Content', 'getText', { data: { Content: [{ Content: '正文' }, { Content: '下一章' }] } }, '正文'],
    ['百度网盘 file type', '$.server_filename##.*\\.', 'getText', { server_filename: '故乡.v2.txt' }, 'txt'],
    // Replacements are literal: a source that counts on "$1" gets the two characters.
    ['坚果云 owner', '$.owner##(.{4})(.*)##拥有者：$1*****', 'getText', { owner: 'reader@example.com' }, '拥有者：$1*****'],
    ['several pages of a list', '$.data.list[*]', 'getList', { data: { list: [{ id: 1 }, { id: 2 }] } }, [{ id: 1 }, { id: 2 }]],
  ])('%s: %s', (_site, rule, use, answer, want) => {
    expect(allRules.has(rule) || allRules.has(`@JSon:${rule}`)).toBe(true);
    expect(JsonUtil[use](answer, rule)).toEqual(want);
  });

  it('an inline flag group, which site regexes borrow from Java, is a rule error', () => {
    const rule = '$.server_filename##(?i)(.*?(?:txt|zip|pdf))##$1###';
    expect(allRules.has(rule)).toBe(true);
    expect(() => JsonUtil.getText({ server_filename: 'a.TXT' }, rule)).toThrow(expect.objectContaining({ reason: 'bad-regex' }));
  });

  // A search that finds one book answers a one-item list; today the single match is unwrapped
  // into the item itself, which the list rule then refuses. Make it `it` once that is mended.
  it('a list rule over a one-item answer gives a one-item list', () => {
    expect(JsonUtil.getList({ data: { list: [{ id: 1 }] } }, '$.data.list[*]')).toEqual([{ id: 1 }]);
  });
});
