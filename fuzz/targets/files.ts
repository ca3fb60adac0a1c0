// Texts and files people bring: configuration and import texts (through the tolerant reader),
// live channel lists (M3U and TXT), EPUB archives and plain-text books.
import fc from 'fast-check';
import { unzipSync, zipSync } from 'fflate';
import { epub2, epub3 } from '../../fixtures/books/make';
import { BookFileError, decodeTxtLines, JsonTextSyntaxError, parseEpub, parseLiveList, parseM3u, plan, planFailure, readImportText, readJson, splitTxtChapters } from '../../src/engine';
import { corpus } from '../corpus';
import { applyEdit, edits, textOf } from '../gen';
import type { Target } from '../harness';

/**
 * Read while the module loads. Its lists may be empty, so they are only added to written seeds:
 * fc.constantFrom needs at least one value.
 */
const c = corpus();

/**
 * The first text has comments and trailing commas, which strict JSON refuses, and the second
 * starts with a byte order mark.
 */
const CONFIGS = [
  '{\n  // a comment\n  "sites": [{"key": "a", "name": "甲", "type": "1", "api": "http://127.0.0.1/api.php/provide/vod/", "searchable": "1",},\n  {"key": "1", "name": "== 1 =="}],\n  /* block */ "lives": [{"name": "直播", "url": "http://127.0.0.1/live.m3u", "type": 0}],\n  "rules": [{"hosts": ["127.0.0.1"], "regex": ["17.19"]}]\n}',
  '\uFEFF[{"bookSourceName": "书源", "bookSourceUrl": "http://127.0.0.1/", "searchUrl": "/s?q={{key}}", "ruleSearch": {"bookList": "class.list@li", "name": "a@text"}}]',
  '{"sites": [], "spider": "./jar", "wallpaper": ""}',
  '[]',
];
/**
 * Besides broken structure, these bring values that JavaScript treats specially: 1e999 becomes
 * Infinity, -0 keeps its sign, and "__proto__" can hit an object's prototype.
 */
const CONFIG_TOKENS = ['{', '}', '[', ']', ',', ':', '"', '//', '/*', '*/', '\n', '"sites"', '"lives"', '"key"', '"type"', '"3"', '1', '-0', '1e999', 'null', 'true', '\uFEFF', '\\u0000', '\\', '"__proto__"', '"api"', '"http://127.0.0.1/"', ',]', ',}'];

export const configText: Target<string> = {
  name: 'config-text',
  about: 'configuration and import texts: the tolerant JSON reader, the site-list repairs and the import plan',
  input: () => textOf([...CONFIGS, ...c.configTexts], CONFIG_TOKENS, 30),
  run: (text) => {
    // The bare reader may refuse a text, but only with its own error. That error is handled here
    // so that the import steps below still run on the same text.
    try {
      readJson(text);
    } catch (err) {
      if (!(err instanceof JsonTextSyntaxError)) throw err;
    }
    const read = readImportText(text);
    // readImportText reports a bad text through `ok`, so a refusal ends the case as a pass.
    if (!read.ok) return;
    // The plan completes the records of the document it was given (its own fresh read) in place.
    const p = plan(read.value, { separators: read.separators });
    planFailure(p, read.value);
  },
  // The one allowed error is already caught in `run`, so anything that gets out is a failure.
  typed: () => false,
  limitMs: 2000,
};

const CHANNELS = [
  '#EXTM3U x-tvg-url="http://127.0.0.1/e.xml"\n#EXTINF:-1 tvg-id="1" tvg-name="一台" tvg-logo="http://127.0.0.1/1.png" group-title="央视",一台\nhttp://127.0.0.1/1.m3u8\n#EXTINF:-1,二台\r\nrtmp://127.0.0.1/live\r\n',
  '央视,#genre#\n一台,http://127.0.0.1/1.m3u8\n一台,http://127.0.0.1/1b.m3u8$线路2\n\n卫视,#genre#\n二台,http://[::1]:8080/2.m3u8 \n',
  '#EXTINF:0,无头\nhttp://127.0.0.1/x',
];
const CHANNEL_TOKENS = ['#EXTM3U', '#EXTINF:-1', ' tvg-name="', 'group-title="', '"', '=', ',', '#genre#', '\n', '\r\n', 'http://127.0.0.1/', '$', '#', ' ', '\t', '\uFEFF', '//', 'video://', '[::1]'];

export const channelLists: Target<string> = {
  name: 'channel-lists',
  about: 'live channel lists: extended M3U and TXT "#genre#" lists',
  input: () => textOf([...CHANNELS, ...c.channelTexts], CHANNEL_TOKENS, 30),
  // Both readers get every text, so each also meets the other's format and must cope without
  // throwing.
  run: (text) => {
    parseM3u(text);
    parseLiveList(text);
  },
  typed: () => false,
  limitMs: 1000,
};

const XML_TOKENS = ['<', '>', '/>', '"', '&', '&amp;', '&#0;', '<!DOCTYPE x [<!ENTITY a "aaaa">]>', '&a;', 'href="', 'src="', '../', '#', 'full-path="', '<item id="x" href="x.xhtml" media-type="application/xhtml+xml"/>', '<itemref idref="x"/>', '<navPoint>', '</navPoint>', '<content src="', '\u0000', '中'];
/**
 * Names that climb out of the archive, are absolute, use backslashes or a drive letter, or are
 * empty. Those the archive may already hold make a rename overwrite an entry.
 */
const ODD_NAMES = ['../escape.xhtml', '/abs.xhtml', 'OEBPS\\back.xhtml', 'C:/drive.xhtml', 'OEBPS/../../up.opf', 'META-INF/container.xml', 'mimetype', 'OEBPS/Text/ch1.xhtml', ''];
/**
 * Picks the entries that can be edited as text: content.opf, toc.ncx and ch1.xhtml match, a .png
 * does not.
 */
const isText = (name: string) => /\.(xml|opf|ncx|x?html?)$/i.test(name);

/**
 * Unpacked once and shared by all cases, which refer to a book by its index here.
 */
const books = [epub2(), epub3(), ...c.epubs].map((b) => unzipSync(b));
const byteEdit = fc.tuple(fc.nat(), fc.nat({ max: 255 }));

/** A book from its entries: a few entries' texts edited, one maybe renamed, the archive maybe damaged. */
// The large real books cost several times more per case: they come up a fifth as often.
const small = books.flatMap((b, i) => (Object.values(b).reduce((n, d) => n + d.length, 0) < 50_000 ? [i] : []));
const large = books.map((_, i) => i).filter((i) => !small.includes(i));
/**
 * A case holds only numbers and edits, never archive bytes, so a failing one shrinks and prints
 * short. Positions are raw numbers that buildEpub brings into range.
 */
const epubCase = fc.record({
  book: large.length ? fc.oneof({ weight: 5, arbitrary: fc.constantFrom(...small) }, { weight: 1, arbitrary: fc.constantFrom(...large) }) : fc.constantFrom(...small),
  textEdits: fc.array(fc.tuple(fc.nat(), edits(XML_TOKENS, 3)), { maxLength: 3 }),
  rename: fc.option(fc.tuple(fc.nat(), fc.constantFrom(...ODD_NAMES))),
  damage: fc.array(byteEdit, { maxLength: 2 }),
});

function buildEpub(e: typeof epubCase extends fc.Arbitrary<infer T> ? T : never): Uint8Array {
  // A shallow copy: entries are replaced or deleted on it, and the shared book stays whole for the
  // next case.
  const entries = { ...books[e.book] };
  const names = Object.keys(entries);
  const texts = names.filter(isText);
  const dec = new TextDecoder();
  // The remainder picks the entry: with three texts, 7 means index 1. Two edits of the same entry
  // build on each other. The spliced-in text is empty, so an edit of kind 4 only cuts a run.
  for (const [which, list] of e.textEdits) {
    if (!texts.length) break;
    const name = texts[which % texts.length];
    entries[name] = new TextEncoder().encode(list.reduce((t, ed) => applyEdit(t, ed, ''), dec.decode(entries[name])));
  }
  // The data is taken before the delete, so renaming an entry to its own name keeps it. The
  // renamed entry moves to the end unless the new name already exists, in which case it replaces
  // that entry's data.
  if (e.rename) {
    const from = names[e.rename[0] % names.length];
    const data = entries[from];
    delete entries[from];
    entries[e.rename[1]] = data;
  }
  // Stored, not deflated: zipping is the cost of a case, not what is tested (damage does the rest).
  const zip = zipSync(entries, { level: 0 });
  // Bytes are overwritten after zipping, so the damage can hit headers as well as contents, and
  // the stored checksums are not brought up to date.
  for (const [at, byte] of e.damage) zip[at % zip.length] = byte;
  return zip;
}

export const epub: Target<typeof epubCase extends fc.Arbitrary<infer T> ? T : never> = {
  name: 'epub',
  about: 'EPUB archives: edited container, package, contents and chapter files, odd entry names, damaged archives',
  input: () => epubCase,
  run: (e) => {
    parseEpub(buildEpub(e));
  },
  // A damaged or odd book may be refused, but only with BookFileError.
  typed: (err) => err instanceof BookFileError,
  limitMs: 3000,
};

const TXTS = ['第一章 开始\n正文一。\r\n第二章 风起\r\n正文二。\n', '　　第一章　序\n\n没有标题的正文\u3000\n', '', 'plain text only'].map((t) => new TextEncoder().encode(t));
const GBK_SAMPLE = new Uint8Array([0xb5, 0xda, 0xd2, 0xbb, 0xd5, 0xc2, 0x20, 0x0a, 0xd5, 0xfd, 0xce, 0xc4]); // "第一章 \n正文" in GBK

/**
 * Copies the parts into a new plain Uint8Array, so edits through subarray views never write into
 * the shared seeds.
 */
const joined = (...parts: Uint8Array[]): Uint8Array => new Uint8Array(Buffer.concat(parts));

export const txtBook: Target<{ seed: number; cuts: [number, number][]; inserts: [number, number][] }> = {
  name: 'txt-book',
  about: 'plain-text books as bytes: UTF-8 and GBK detection, then the cut into chapters',
  input: () => fc.record({ seed: fc.nat(), cuts: fc.array(byteEdit, { maxLength: 2 }), inserts: fc.array(byteEdit, { maxLength: 4 }) }),
  run: ({ seed, cuts, inserts }) => {
    const seeds = [...TXTS, GBK_SAMPLE, ...c.txtBooks];
    let bytes = seeds[seed % seeds.length];
    // In 20 bytes, a cut at 47 of length 5 removes bytes 7 to 11. A cut past the end takes the
    // tail, and one inside a multi-byte character leaves invalid UTF-8.
    for (const [at, len] of cuts) {
      const i = bytes.length ? at % bytes.length : 0;
      bytes = joined(bytes.subarray(0, i), bytes.subarray(i + len));
    }
    // The remainder is taken over length + 1, so a byte can also go at the very end, or into an
    // empty text.
    for (const [at, byte] of inserts) {
      const i = at % (bytes.length + 1);
      bytes = joined(bytes.subarray(0, i), Uint8Array.of(byte), bytes.subarray(i));
    }
    splitTxtChapters(decodeTxtLines(bytes).lines);
  },
  typed: () => false,
  limitMs: 1000,
};
