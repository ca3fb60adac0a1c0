// The state of the audio detail screen: the book's information and whole chapter list, turned
// into the play queue the audio handler plays, and the history writes of its reports.
import { BaseController } from '../../components/base.controller';
import type { CoreAudioItem } from '../../components/audioplayer/core_audio_types';
import type { BookChapter } from '../../models/book_chapter';
import type { SiteRecord } from '../../models/site';
import { BookUtil, debugLog, jsonColumn, toast } from '../../engine';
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
  ) {
    super();
    // A reopened history row keeps its template values as JSON text.
    if (typeof record.params === 'string') record.params = jsonColumn(record, 'params');
    this.currentIndex = savedIndex(record);
    this.headers = siteHeaders(site);
    void this.load();
  }

  private async load(): Promise<void> {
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
    if (this.currentIndex >= this.items.length) this.currentIndex = 0;
    this.loading = false;
    this.notifyListeners();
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
