// The programme guide of the chosen live source, for the tiles, the guide sheet and the player:
// loaded (off the screen's thread) once the channels are there, matched to them by name, and a
// clock that moves "now" on every half minute so progress bars and now/next keep up.
import { BaseController } from '../../components/base.controller';
import { GuideMatcher, guideUrlsOf, loadGuide, nowNext, onPlaylistGuides, type GuideProgramme, type GuideState, type LiveChannel, type LiveSource, type NowNext } from '../../engine';
import type { PrefsStore } from '../../platform/ports';

const TICK_MS = 30_000;

export class LiveGuideController extends BaseController {
  state: GuideState | null = null;
  loading = false;
  now = Date.now();
  /** Channels of the list that have a guide, and how many there are. */
  matched = 0;
  total = 0;
  private matcher: GuideMatcher | null = null;
  private readonly byName = new Map<string, GuideProgramme[] | null>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private generation = 0;
  private key = '';
  private last: { prefs: PrefsStore; source: LiveSource | undefined; channels: LiveChannel[] } | null = null;
  private readonly unlisten = onPlaylistGuides((address) => {
    // The shown source's playlist named other guides: load those.
    const last = this.last;
    if (last && String(last.source?.api ?? '') === address) void this.load(last.prefs, last.source, last.channels);
  });

  /** Loads the guide of `source` for `channels`; a source already loaded is not loaded again unless `force`. */
  async load(prefs: PrefsStore, source: LiveSource | undefined, channels: LiveChannel[], force = false): Promise<void> {
    this.last = { prefs, source, channels };
    const urls = guideUrlsOf(source, prefs);
    const key = `${urls.join(',')}\n${channels.length}`;
    if (key === this.key && !force) return;
    this.key = key;
    const generation = ++this.generation;
    this.loading = urls.length > 0;
    this.notifyListeners();
    const state = await loadGuide(urls, { force });
    if (generation !== this.generation || this.isDisposed) return;
    this.state = state;
    this.matcher = state.guide ? new GuideMatcher(state.guide) : null;
    this.byName.clear();
    this.total = channels.length;
    this.matched = channels.filter((c) => this.programmesOf(c)).length;
    this.loading = false;
    this.startClock();
    this.notifyListeners();
  }

  private startClock(): void {
    this.now = Date.now();
    if (this.timer || !this.matcher) return;
    this.timer = setInterval(() => {
      this.now = Date.now();
      this.notifyListeners();
    }, TICK_MS);
  }

  /** The channel's programmes, or null when the guide does not know it. */
  programmesOf(channel: LiveChannel): GuideProgramme[] | null {
    if (!this.matcher) return null;
    let list = this.byName.get(channel.name);
    if (list === undefined) {
      list = this.matcher.match({ tvgId: channel.tvgId, tvgName: channel.name, title: channel.title, name: channel.name })?.programmes ?? null;
      this.byName.set(channel.name, list);
    }
    return list;
  }

  /** Now and next of a channel, or null when it has no guide. */
  nowNext(channel: LiveChannel): NowNext | null {
    const list = this.programmesOf(channel);
    return list ? nowNext(list, this.now) : null;
  }

  /** What the source's settings say of its guide: how many channels matched, or why there is none. */
  summary(): string {
    if (this.loading) return '正在读取节目单…';
    if (!this.state || !this.state.urls.length) return '';
    const matched = this.matcher ? `节目单匹配 ${this.matched}/${this.total} 个频道` : '没有节目单';
    return this.state.note ? `${matched}（${this.state.note}）` : matched;
  }

  dispose(): void {
    this.unlisten();
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    super.dispose();
  }
}

/** The one guide of the live tab, which the player over it reads too. */
export const liveGuide = new LiveGuideController();

const pad = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" in the device's time zone. */
export function clock(at: number): string {
  const d = new Date(at);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
