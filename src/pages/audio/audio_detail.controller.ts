// The state of the audio detail screen: the book's information and whole chapter list, turned
// into the play queue the audio handler plays, and the history writes of its reports.
import { BaseController } from '../../components/base.controller';
import type { CoreAudioPlayerHandler } from '../../components/audioplayer/core_audio_handler';
import type { CoreAudioItem } from '../../components/audioplayer/core_audio_types';
import type { BookChapter } from '../../models/book_chapter';
import type { SiteRecord } from '../../models/site';
import { BookUtil, debugLog, jsonColumn, toast } from '../../engine';
import { findHistoryRow } from '../book/book_history_row';
import { buildQueue, savedIndex, siteHeaders } from './audio_queue';

type Rec = Record<string, any>;

export class AudioDetailController extends BaseController {
  loading = true;
  chapters: BookChapter[] = [];
  nextUrl: string | null = null;
  items: CoreAudioItem[] = [];
  currentIndex: number;
  readonly headers: Record<string, string> | null;

  constructor(
    readonly site: SiteRecord,
    readonly record: Rec,
    /** The app's audio handler, when this book may be the one it is playing. */
    private readonly handler: CoreAudioPlayerHandler | null = null,
  ) {
    super();
    // A reopened history row keeps its template values as JSON text.
    if (typeof record.params === 'string') record.params = jsonColumn(record, 'params');
    this.currentIndex = savedIndex(record);
    this.headers = siteHeaders(site);
    void this.load();
  }

  /**
   * The stored row is newer than the map the screen was opened with: a list item has no place,
   * and a history card drawn earlier holds the place of its day, not the one saved since.
   */
  private async freshPlace(): Promise<void> {
    let row: Rec | null = null;
    try {
      row = await findHistoryRow(this.record);
    } catch (e) {
      debugLog(`audio history: ${(e as Error).message}`);
    }
    if (!row || Number(row.updateAt ?? 0) < Number(this.record.updateAt ?? 0)) return;
    for (const key of ['id', 'serie', 'position', 'liked', 'updateAt']) if (row[key] !== undefined && row[key] !== null) this.record[key] = row[key];
    this.currentIndex = savedIndex(this.record);
  }

  private async load(): Promise<void> {
    await this.freshPlace();
    try {
      const page = await BookUtil.getBookInfo(this.site, this.record);
      this.notifyListeners();
      if (page !== null && page !== undefined) {
        const { value, pages, stopped } = await BookUtil.loadChapters(this.site, this.record, page);
        this.chapters = value;
        this.nextUrl = pages.at(-1) ?? null;
        if (stopped) debugLog(stopped);
      }
    } catch (e) {
      debugLog(`audio contents: ${(e as Error).message}`);
      toast('获取目录失败');
    }
    this.loadedChapter();
  }

  /** Builds the queue; a saved episode past the list starts at the first. */
  loadedChapter(): void {
    if (this.isDisposed) return;
    this.items = buildQueue(this.site, this.record, this.chapters);
    this.followPlaying();
    if (this.currentIndex >= this.items.length) this.currentIndex = 0;
    this.loading = false;
    this.notifyListeners();
  }

  /**
   * This book still playing (the screen was left and opened again): the new queue starts where
   * it is now, not where the last report, up to ten seconds old, put it.
   */
  private followPlaying(): void {
    const h = this.handler;
    const playing = h?.queue.value ?? [];
    const same = playing.length === this.items.length && playing.length > 0 && playing.every((it, i) => it.album === this.items[i].album && it.title === this.items[i].title);
    if (!h || !same || h.progress.position <= 0) return;
    this.currentIndex = h.currentIndex;
    this.record.serie = String(h.currentIndex + 1);
    this.record.position = Math.trunc(h.progress.position);
  }

  /** The audio handler's history report. */
  onChange = (flag: boolean, index: number, seconds: number): void => {
    const r = this.record;
    r.reversed = flag ? 1 : 0;
    r.serie = String(index + 1);
    r.position = seconds;
    BookUtil.setHistory(r).catch((e: unknown) => debugLog(`audio history: ${(e as Error).message}`));
  };

  onLike = (liked: boolean): void => {
    this.record.liked = liked ? 1 : 0;
    BookUtil.setHistory(this.record).catch((e: unknown) => debugLog(`audio favourite: ${(e as Error).message}`));
  };

  /** The stream address of an episode from its page, by the site's audio content rule. */
  fetchContent = (extras: Rec): Promise<string | null> => BookUtil.fetchContent(this.site, extras, { item: this.record });
}
