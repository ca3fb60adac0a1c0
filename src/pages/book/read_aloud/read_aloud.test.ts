/*
 * Runs the read-aloud controller and its sentence cutter against a real text reader fed by fixture
 * pages, with a fake speech port in place of an engine. The port logs each text handed to it, so
 * most reader tests judge the controller by that log, its state and its page index. Utterances
 * either end by themselves on a timer, which lets speech run through pages and chapters, or stay
 * open so that a test moves it step by step. The sentence tests need no reader: they lay out a
 * short piece of HTML and cut the resulting page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useBookWorld } from '../../../../fixtures/book_world';
import { gbkRecord } from '../../../../fixtures/sites/book_gbk';
import { BookChapter } from '../../../models/book_chapter';
import { EBook, EBookUtil, fixedTextPort } from '../../../engine';
import { TextBookContentController } from '../text_content.controller';
import { pageSentences } from './page_sentences';
import { READ_ALOUD_KEY, ReadAloudController } from './read_aloud.controller';
import type { MediaButtons } from './read_aloud.controller';
import { sortVoices } from './speech_port';
import type { SpeakEvents, SpeechPort, SpeechVoice } from './speech_port';

const w = useBookWorld();
beforeAll(() => {
  // The text port is static state shared by every layout in these tests, so it is set before the
  // first one and cleared after the last.
  EBookUtil.text = fixedTextPort();
});
afterAll(() => {
  EBookUtil.text = null;
});

/** A speech port that records what it is asked to say; `auto` ends each utterance on the next turn. */
function recordingSpeech(voices: SpeechVoice[], auto = true) {
  const said: string[] = [];
  let pending: SpeakEvents | null = null;
  const port: SpeechPort = {
    voices: () => Promise.resolve(voices),
    speak(text, _opts, events) {
      said.push(text);
      pending = events;
      // The identity check silences the timer of an utterance that was cancelled or replaced
      // meanwhile. Pending is cleared before onEnd because onEnd speaks the next sentence
      // synchronously and sets pending again; clearing afterwards would lose that one.
      if (auto) setTimeout(() => pending === events && ((pending = null), events.onEnd()), 0);
    },
    pause() {},
    resume() {},
    // Cancelling drops the events without calling onEnd, otherwise a skip would advance twice.
    cancel() {
      pending = null;
    },
  };
  return { port, said, finish: () => pending?.onEnd() };
}

const ZH: SpeechVoice = { id: 'zh', name: '普通话', lang: 'zh-CN' };

/**
 * Gives each opened reader a detail address of its own.
 */
let nextId = 1;
async function openReader(chapters = 3) {
  const book = new EBook('');
  book.chapterList = Array.from({ length: chapters }, (_, i) => new BookChapter({ name: `第${i + 1}章`, url: `/book/1/${i + 1}.html`, index: i }));
  const record = { name: '书', detailUrl: `/book/1/?ra=${nextId++}`, source: 'moxiang', type: 10 };
  const reader = new TextBookContentController(gbkRecord(w.origin), record, book, { fontSize: 30, lineHeight: 1.5, screen: () => ({ width: 320, height: 480 }) });
  await reader.init();
  return { reader, book };
}

/**
 * Polls up to 500 times with 5 ms waits, at least 2.5 s in all, then fails if the condition still
 * does not hold.
 */
const until = async (cond: () => boolean) => {
  for (let i = 0; i < 500 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(cond()).toBe(true);
};

describe('sentences of a laid-out page', () => {
  // The rows cover a sentence ended only by its paragraph, a closing quote that stays with the
  // sentence before it, and marks without any letter, which are dropped, while a run such as ？！
  // ends one sentence and not two.
  it.each([
    ['<p>一句。二句！</p><p>三句</p>', ['一句。', '二句！', '三句']],
    ['<p>他说：“走吧。”然后走了。</p>', ['他说：“走吧。”', '然后走了。']],
    ['<p>……</p><p>真的？！</p>', ['真的？！']],
  ])('%j is read as %j', (html, sentences) => {
    const [page] = EBookUtil.buildHtmlPage(new BookChapter({ name: 'c', url: '' }), html, 1.5, 18, 600, 300);
    const got = pageSentences(page);
    expect(got.map((s) => s.text)).toEqual(sentences);
    for (const s of got) expect(s.boxes.length).toBeGreaterThan(0);
  });

  it('gives a sentence over two lines one box per line, inside the page', () => {
    const [page] = EBookUtil.buildHtmlPage(new BookChapter({ name: 'c', url: '' }), `<p>${'长'.repeat(30)}。</p>`, 1.5, 18, 600, 300);
    const [s] = pageSentences(page);
    // The single sentence fills the page, so its boxes must match the drawn lines one for one.
    expect(s.boxes.length).toBe(page.lines.length);
    expect(new Set(s.boxes.map((b) => b.y)).size).toBe(s.boxes.length);
    for (const b of s.boxes) expect(b.x + b.width).toBeLessThanOrEqual(page.width + 0.5);
  });
});

// In the first row yue-HK falls behind both cmn and zh-CN, which keep their given order, and en-US
// goes last.
it.each([
  [['en-US', 'yue-HK', 'cmn', 'zh-CN'], ['cmn', 'zh-CN', 'yue-HK', 'en-US']],
  [['fr', 'zh-TW', 'zh-HK'], ['zh-TW', 'zh-HK', 'fr']],
])('voices %j are offered as %j', (langs, order) => {
  const voices = langs.map((lang) => ({ id: lang, name: lang, lang }));
  expect(sortVoices(voices).map((v) => v.lang)).toEqual(order);
});

describe('reading aloud over the reader', () => {
  it('reads the page shown, turns pages by itself and goes on into the next chapter', async () => {
    const { reader, book } = await openReader();
    const speech = recordingSpeech([ZH]);
    const c = new ReadAloudController(reader, speech.port);
    expect(await c.start()).toBe(true);
    await until(() => book.pages[reader.controller.page]?.chapter.index === 1);
    await until(() => speech.said.some((t) => t.includes('第2章第1页第1段')));
    // Every sentence of chapter 1 was said once, whole (a sentence cut by a page break too), in
    // order, before chapter 2 began.
    for (const t of speech.said) expect(t).toMatch(/^《星辰变》第\d章第\d页第\d段：夜色渐深，风从山口吹来，灯火一盏一盏亮起。$/);
    const ch1 = speech.said.filter((t) => t.includes('第1章'));
    // The two captures are page and paragraph, so 第1章第2页第3段 becomes 2.3; a skipped or repeated
    // sentence would change the list.
    expect(ch1.map((t) => /第(\d)页第(\d)段/.exec(t)!.slice(1).join('.'))).toEqual(['1.1', '1.2', '1.3', '1.4', '1.5', '1.6', '2.1', '2.2', '2.3', '2.4', '2.5', '2.6']);
    // With twelve sentences in chapter 1, the first of chapter 2 must sit at index 12; an earlier
    // one would give a smaller number.
    expect(speech.said.findIndex((t) => t.includes('第2章'))).toBe(ch1.length);
    c.dispose();
    reader.dispose();
  });

  it('says there is no voice and does nothing else', async () => {
    const { reader } = await openReader(1);
    const speech = recordingSpeech([]);
    const c = new ReadAloudController(reader, speech.port);
    expect(await c.start()).toBe(false);
    expect(c.state).toBe('off');
    expect(speech.said).toEqual([]);
    reader.dispose();
  });

  it('moves to the first sentence of a page the user turns to', async () => {
    const { reader, book } = await openReader();
    // Utterances stay open here, so only the calls below move speech.
    const speech = recordingSpeech([ZH], false);
    const c = new ReadAloudController(reader, speech.port);
    await c.start();
    expect(speech.said).toHaveLength(1);
    reader.controller.jumpTo(2);
    expect(c.pageIndex).toBe(2);
    // A sentence the page break cut is said whole, with its rest from the next page.
    const said = (i: number) => expect(speech.said.at(-1)!.startsWith(pageSentences(book.pages[2])[i].text)).toBe(true);
    said(0);
    // Compared by identity, as the highlight is drawn only over the very page object it names.
    expect(c.highlight!.page).toBe(book.pages[2]);
    c.nextSentence();
    said(1);
    c.previousSentence();
    said(0);
    c.dispose();
    reader.dispose();
  });

  it('stops at the end of the chapter when the timer says so', async () => {
    const { reader } = await openReader();
    const speech = recordingSpeech([ZH]);
    const c = new ReadAloudController(reader, speech.port);
    await c.start();
    // Zero minutes sets no timeout: the stop comes when speech is about to enter a page of another
    // chapter.
    c.setSleep({ label: '本章结束', minutes: 0 });
    await until(() => c.state === 'off');
    expect(speech.said.at(-1)).toContain('第1章第2页第6段');
    expect(speech.said.some((t) => t.includes('第2章'))).toBe(false);
    reader.dispose();
  });

  it('remembers rate and voice, and answers the media buttons', async () => {
    const { reader } = await openReader(1);
    const store = new Map<string, unknown>();
    const prefs = { get: (k: string) => store.get(k), set: (k: string, v: string) => Promise.resolve(void store.set(k, v)) };
    const handlers = new Map<string, (() => void) | null>();
    const media: MediaButtons = { setActionHandler: (a, h) => void handlers.set(a, h) };
    const speech = recordingSpeech([ZH, { id: 'en', name: 'en', lang: 'en' }], false);
    const c = new ReadAloudController(reader, speech.port, prefs, media);
    await c.start();
    // No voice was stored, so start takes the first of the sorted list.
    expect(c.voice).toBe('zh');
    c.setRate(1.5);
    c.setVoice('en');
    expect(JSON.parse(store.get(READ_ALOUD_KEY) as string)).toEqual({ rate: 1.5, voice: 'en' });
    handlers.get('pause')!();
    expect([c.state, media.playbackState]).toEqual(['paused', 'paused']);
    handlers.get('play')!();
    expect([c.state, media.playbackState]).toEqual(['speaking', 'playing']);
    c.stop();
    expect(handlers.get('play')).toBeNull();

    // The stored choice is read in the constructor, so it shows before start is called.
    const again = new ReadAloudController(reader, speech.port, prefs);
    expect([again.rate, again.voice]).toEqual([1.5, 'en']);
    again.dispose();
    c.dispose();
    reader.dispose();
  });
});
