// A console and end-to-end handle that puts a real player with its overlay on screen, inline or
// full screen, over any series map, before the screens that own players exist.
import type { ReactNode } from 'react';
import { CorePage } from '../core_page';
import { VideoSource, VideoSourceType } from '../../models/video_source';
import type { SeriesMap } from '../../models/video_source';
import type { HistoryRow } from '../../engine';
import { CoreUI } from '../core_ui';
import { CorePlayer } from './core_player';
import { openPlayerPage } from './core_player_fullscreen';

/** serie key → source key → { url, name? }, in order. */
export type PlainSeries = Record<string, Record<string, { url: string; name?: string }>>;

/**
 * Order matters, because playback starts on the first serie and its first source. Object.entries
 * puts integer-like keys first in ascending order, so keys "10" and "2" come out as "2", "10",
 * whatever order they were written in.
 */
function toSeries(plain: PlainSeries): SeriesMap {
  const map: SeriesMap = new Map();
  for (const [serie, sources] of Object.entries(plain)) {
    map.set(serie, new Map(Object.entries(sources).map(([k, s]) => [k, new VideoSource({ url: s.url, name: s.name, type: VideoSourceType.network })])));
  }
  return map;
}

interface DevPlayerProps {
  sources: SeriesMap;
  title: string;
  history?: HistoryRow;
}

/**
 * The inline case: the player in a 16:9 box as wide as the page. The field below is the page's own
 * title; the video's comes in through props.
 */
class DevPlayerPage extends CorePage<DevPlayerProps> {
  title = '播放器';

  buildBody(): ReactNode {
    const { sources, title, history } = this.props;
    const first = [...sources.keys()][0];
    // With an empty map both keys end up undefined instead of this lookup throwing.
    const source = [...(sources.get(first)?.keys() ?? [])][0];
    return (
      <div style={{ position: 'relative', width: '100%', aspectRatio: '16 / 9' }}>
        <CorePlayer sources={sources} serie={first} source={source} fullscreen={false} newPlayer={false} title={title} history={history} onLike={() => undefined} />
      </div>
    );
  }
}

/**
 * Adds openPlayer to the shared global object, creating that object only if absent so hooks
 * already on it survive.
 */
export function installPlayerDevHooks(): void {
  const hooks = ((globalThis as { __mirava?: Record<string, unknown> }).__mirava ??= {});
  hooks.openPlayer = (plain: PlainSeries, opts: { title?: string; fullscreen?: boolean; history?: HistoryRow } = {}) => {
    const sources = toSeries(plain);
    const title = opts.title ?? '示例视频';
    // Without a history row, one holding just the name is made up, so the overlay's title has a
    // name to read.
    const history = opts.history ?? { name: title };
    if (opts.fullscreen) {
      const first = [...sources.keys()][0];
      // Needs at least one serie: with none, the asserted lookup throws before the page opens.
      openPlayerPage({ sources, serie: first, source: [...sources.get(first)!.keys()][0], title, history, onLike: () => undefined });
      return;
    }
    CoreUI.navigateTo(() => <DevPlayerPage sources={sources} title={title} history={history} />);
  };
}
