// Connects the in-app browser to the video player: lines that are web pages are sniffed by a
// hidden page, the browser's play button opens a found video in the full-screen player, the
// player's casting panel lists DLNA renderers, and the detail screen's rating link opens a page.
import { createRoot } from 'react-dom/client';
import { CorePlayerWebview } from '../../components/core_player_webview';
import { CastBadge, CoreDlna } from '../../components/player/core_dlna';
import { PlayerGlobals, type SniffRequest } from '../../components/player/player_globals';
import { castingPanel } from '../../components/player/core_player_view';
import { VideoSource, VideoSourceType, type SeriesMap } from '../../models/video_source';
import { ratingLink } from '../vod/vod_detail_page';
import { openWebPage } from './webview_page';
import { setSniffedVideoOpener, type VideoOpener } from './webview_video';

/**
 * Loads `page` in a hidden sniffing page and resolves with the first video address it requests,
 * or "" when the page failed or nothing came in time. The hidden page closes with the answer.
 */
export function sniffInHiddenPage(page: string, request: SniffRequest): Promise<string> {
  return new Promise((resolve) => {
    const holder = document.createElement('div');
    holder.hidden = true;
    document.body.append(holder);
    const root = createRoot(holder);
    let done = false;
    const answer = (address: string) => {
      if (done) return;
      done = true;
      resolve(address);
      // Unmounting inside the report would cut React's own render short; the next task is safe.
      setTimeout(() => {
        root.unmount();
        holder.remove();
      });
    };
    root.render(<CorePlayerWebview url={page} onSniffed={answer} userAgent={request.userAgent} startJs={request.startJs} endJs={request.endJs} />);
  });
}

/** A browsed page's video as the player's catalogue: one episode, one line. */
export function sniffedSeries(address: string): SeriesMap {
  return new Map([['1', new Map([['1', new VideoSource({ url: address, type: VideoSourceType.network, name: '网页视频', sniff: false })]])]]);
}

const openSniffed: VideoOpener = (record) => {
  // Loaded on first use: the player's modules reach back to the home tabs.
  void import('../../components/player/core_player_fullscreen').then(({ openPlayerPage }) =>
    openPlayerPage({ sources: sniffedSeries(record.detailUrl), serie: '1', source: '1', title: record.name || '网页视频' }),
  );
};

export function installPlayerWiring(): void {
  PlayerGlobals.sniffer = sniffInHiddenPage;
  setSniffedVideoOpener(openSniffed);
  castingPanel.build = (url, title, core) => <CoreDlna url={url} name={title} core={core} />;
  castingPanel.status = (core) => <CastBadge core={core} />;
  ratingLink.open = (url, title) => openWebPage(url, title);
}
