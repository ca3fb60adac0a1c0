// Reading aloud over the text reader: sentence after sentence of the page shown, the page turned
// when speech passes its end, the next chapter fetched by the reader as it would be for a reader
// turning pages. A page the user turns to moves speech there. Pausing stops the utterance and
// resuming says its sentence again, since engines differ in what pause and resume keep.
import { BaseController } from '../../../components/base.controller';
import type { BookPage } from '../../../models/book_page';
import type { ReaderPager } from '../reader_pager';
import { pageSentences } from './page_sentences';
import type { Box, Sentence } from './page_sentences';
import { sortVoices } from './speech_port';
import type { SpeechPort, SpeechVoice } from './speech_port';

export const NO_VOICE = '没有可用的语音';
export const READ_ALOUD_KEY = 'readAloud';
export const SLEEP_CHOICES = [
  { label: '15分钟', minutes: 15 },
  { label: '30分钟', minutes: 30 },
  { label: '60分钟', minutes: 60 },
  { label: '本章结束', minutes: 0 },
] as const;

/** What reading aloud needs of a reader: its pages, its page view and its loading of more. */
export interface ReadAloudReader {
  book: { pages: BookPage[]; name?: string | null };
  controller: ReaderPager;
  hasMore: boolean;
  loading: boolean;
  isDisposed: boolean;
  nextPage(): Promise<void>;
  addListener(fn: () => void): () => void;
}

/** Lock-screen and headset buttons (the browser's Media Session, where there is one). */
export interface MediaButtons {
  setActionHandler(action: 'play' | 'pause' | 'nexttrack' | 'previoustrack' | 'stop', handler: (() => void) | null): void;
  playbackState?: string;
  metadata?: unknown;
}

export interface PrefsLike {
  get(key: string): unknown;
  set(key: string, value: string): Promise<void>;
}

export type ReadAloudState = 'off' | 'speaking' | 'paused';

interface Sleep {
  /** When the timer ends (ms since the epoch), or null for the end of the chapter. */
  until: number | null;
  label: string;
}

export class ReadAloudController extends BaseController {
  state: ReadAloudState = 'off';
  voices: SpeechVoice[] = [];
  voice: string | null = null;
  rate = 1;
  /** Keep reading after the reader is left. */
  background = false;
  sleep: Sleep | null = null;
  pageIndex = 0;
  sentenceIndex = 0;
  private sentences: Sentence[] = [];
  private page: BookPage | null = null;
  private sleepTimer: ReturnType<typeof setTimeout> | null = null;
  private waitingForPages: (() => void) | null = null;
  /** The page speech is turning to, so that its own turn is not taken for the user's. */
  private ownTurn: number | null = null;
  /** The first sentence of the next page was said with the last one of this page. */
  private skipFirst = false;
  private readonly unlisten: () => void;

  constructor(
    private readonly reader: ReadAloudReader,
    private readonly speech: SpeechPort,
    private readonly prefs: PrefsLike | null = null,
    private readonly media: MediaButtons | null = null,
  ) {
    super();
    this.restore();
    this.unlisten = reader.controller.addListener(() => this.onPageTurned());
  }

  private restore(): void {
    try {
      const raw = this.prefs?.get(READ_ALOUD_KEY);
      const v = typeof raw === 'string' ? (JSON.parse(raw) as { rate?: unknown; voice?: unknown }) : {};
      if (typeof v.rate === 'number' && v.rate >= 0.5 && v.rate <= 3) this.rate = v.rate;
      if (typeof v.voice === 'string') this.voice = v.voice;
    } catch {
      // A stored choice that cannot be read takes the defaults.
    }
  }

  private remember(): void {
    void this.prefs?.set(READ_ALOUD_KEY, JSON.stringify({ rate: this.rate, voice: this.voice })).catch(() => undefined);
  }

  /** The sentence being spoken and its boxes on its page, for the highlight. */
  get highlight(): { page: BookPage; boxes: Box[] } | null {
    if (this.state === 'off' || !this.page) return null;
    const s = this.sentences[this.sentenceIndex];
    return s ? { page: this.page, boxes: s.boxes } : null;
  }

  get sentence(): string | null {
    return this.sentences[this.sentenceIndex]?.text ?? null;
  }

  /** Starts at the first sentence of the page shown. False (and nothing else) when there is no voice. */
  async start(): Promise<boolean> {
    this.voices = sortVoices(await this.speech.voices());
    if (this.isDisposed) return false;
    if (!this.voices.length) return false;
    if (!this.voices.some((v) => v.id === this.voice)) this.voice = this.voices[0].id;
    this.state = 'speaking';
    this.bindMedia(true);
    this.moveTo(this.reader.controller.page, 0);
    return true;
  }

  stop(): void {
    this.speech.cancel();
    this.state = 'off';
    this.waitingForPages?.();
    this.setSleep(null);
    this.bindMedia(false);
    this.notifyListeners();
  }

  pause(): void {
    if (this.state !== 'speaking') return;
    this.speech.cancel();
    this.state = 'paused';
    this.setMediaState();
    this.notifyListeners();
  }

  resume(): void {
    if (this.state !== 'paused') return;
    this.state = 'speaking';
    this.setMediaState();
    this.speakCurrent();
  }

  nextSentence(): void {
    if (this.state === 'off') return;
    this.speech.cancel();
    this.advance();
  }

  previousSentence(): void {
    if (this.state === 'off') return;
    this.speech.cancel();
    this.sentenceIndex = Math.max(0, this.sentenceIndex - 1);
    this.speakCurrent();
  }

  setRate(rate: number): void {
    this.rate = rate;
    this.remember();
    this.restartSentence();
  }

  setVoice(id: string): void {
    this.voice = id;
    this.remember();
    this.restartSentence();
  }

  /** A timer of `minutes`, or (0) the end of the chapter being read; null clears it. */
  setSleep(choice: { label: string; minutes: number } | null): void {
    if (this.sleepTimer) clearTimeout(this.sleepTimer);
    this.sleepTimer = null;
    this.sleep = null;
    if (choice) {
      this.sleep = { until: choice.minutes ? Date.now() + choice.minutes * 60_000 : null, label: choice.label };
      if (choice.minutes) this.sleepTimer = setTimeout(() => this.stop(), choice.minutes * 60_000);
    }
    this.notifyListeners();
  }

  private restartSentence(): void {
    if (this.state !== 'speaking') return this.notifyListeners();
    this.speech.cancel();
    this.speakCurrent();
  }

  private moveTo(pageIndex: number, sentence: number): void {
    this.pageIndex = pageIndex;
    this.sentenceIndex = sentence;
    this.page = this.reader.book.pages[pageIndex] ?? null;
    this.sentences = this.page ? pageSentences(this.page) : [];
    this.speakCurrent();
  }

  private speakCurrent(): void {
    if (this.state !== 'speaking' || this.isDisposed) return;
    // The reader may have laid its pages out again (new font settings, or the next site page of
    // the chapter joined to it): go on at the same sentence, wherever it now is.
    if (this.page && this.reader.book.pages[this.pageIndex] !== this.page) return this.relocate();
    const s = this.sentences[this.sentenceIndex];
    if (!s) return this.nextPageOrEnd();
    this.setMediaState();
    this.notifyListeners();
    this.speech.speak(s.text + this.carriedOver(s), { voice: this.voice, rate: this.rate }, {
      onEnd: () => this.advance(),
      onError: () => this.advance(),
    });
  }

  /**
   * After a new layout: the sentence about to be said, found again on the page shown or a
   * neighbour (whole, or opening at a page's foot); failing that, the first sentence that begins
   * on the page shown, so a page that opens mid-sentence is not read from the middle of it.
   */
  private relocate(): void {
    const was = this.sentences[this.sentenceIndex]?.text;
    const pages = this.reader.book.pages;
    const shown = this.reader.controller.page;
    if (was !== undefined) {
      for (const i of [shown, shown + 1, shown - 1]) {
        if (!pages[i]) continue;
        const at = pageSentences(pages[i]).findIndex((x) => x.text === was || (x.open === true && was.startsWith(x.text)));
        if (at < 0) continue;
        if (i !== shown) {
          this.ownTurn = i;
          this.reader.controller.jumpTo(i);
          this.ownTurn = null;
        }
        return this.moveTo(i, at);
      }
    }
    const before = pages[shown - 1];
    const opensMid = !!before && before.chapter === pages[shown]?.chapter && pageSentences(before).at(-1)?.open === true;
    this.moveTo(shown, opensMid && pages[shown] && pageSentences(pages[shown]).length > 1 ? 1 : 0);
  }

  /**
   * The rest of a sentence that the page break cut, from the next page (of the same chapter): it
   * is said in one go, and the next page then starts after it.
   */
  private carriedOver(s: Sentence): string {
    this.skipFirst = false;
    const next = this.reader.book.pages[this.pageIndex + 1];
    if (!s.open || !next || next.chapter !== this.page?.chapter) return '';
    const first = pageSentences(next)[0];
    if (!first) return '';
    this.skipFirst = true;
    return first.text;
  }

  private advance(): void {
    if (this.state !== 'speaking') return;
    this.sentenceIndex++;
    this.speakCurrent();
  }

  private nextPageOrEnd(): void {
    const next = this.pageIndex + 1;
    const pages = this.reader.book.pages;
    if (next < pages.length) {
      // The end of the chapter ends the "本章结束" timer.
      if (this.sleep && this.sleep.until === null && pages[next].chapter !== this.page?.chapter) return this.stop();
      this.ownTurn = next;
      this.reader.controller.jumpTo(next);
      this.ownTurn = null;
      return this.moveTo(next, this.skipFirst ? 1 : 0);
    }
    if (!this.reader.hasMore || this.reader.isDisposed) return this.stop();
    // The reader fetches the next part or chapter; reading goes on when its pages arrive.
    this.waitForPages(next);
    if (!this.reader.loading) void this.reader.nextPage();
  }

  private waitForPages(next: number): void {
    this.waitingForPages?.();
    const off = this.reader.addListener(() => {
      if (this.state !== 'speaking') return done();
      if (this.reader.book.pages.length > next) {
        done();
        this.nextPageOrEnd();
      } else if (!this.reader.hasMore) {
        done();
        this.stop();
      }
    });
    const done = () => {
      off();
      if (this.waitingForPages === done) this.waitingForPages = null;
    };
    this.waitingForPages = done;
  }

  /** A page turned by the user moves speech to that page. */
  private onPageTurned(): void {
    const p = this.reader.controller.page;
    if (this.state === 'off' || p === this.ownTurn || p === this.pageIndex) return;
    this.speech.cancel();
    this.skipFirst = false;
    this.moveTo(p, 0);
    if (this.state === 'paused') this.notifyListeners();
  }

  private bindMedia(on: boolean): void {
    const m = this.media;
    if (!m) return;
    m.setActionHandler('play', on ? () => this.resume() : null);
    m.setActionHandler('pause', on ? () => this.pause() : null);
    m.setActionHandler('nexttrack', on ? () => this.nextSentence() : null);
    m.setActionHandler('previoustrack', on ? () => this.previousSentence() : null);
    m.setActionHandler('stop', on ? () => this.stop() : null);
    this.setMediaState();
  }

  private setMediaState(): void {
    if (this.media) this.media.playbackState = this.state === 'speaking' ? 'playing' : this.state === 'paused' ? 'paused' : 'none';
  }

  /** Leaving the reader: speech stops unless the user chose to keep it going. */
  leave(): void {
    if (!this.background) this.stop();
  }

  dispose(): void {
    this.stop();
    this.unlisten();
    super.dispose();
  }
}
