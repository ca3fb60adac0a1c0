// The screen of one video title: the inline player on top, then the title with its like button
// and the rating link, the description, the lines and the episodes. The detail controller finds
// the title on the configured sites; this screen shows its state and forwards the choices.
import { useEffect, useState } from 'react';
import { CoreIcon } from '../../components/core_icons';
import { CoreNoData } from '../../components/core_no_data';
import { useController } from '../../components/core_provider';
import { CoreSpinner } from '../../components/core_spinner';
import { CoreUI } from '../../components/core_ui';
import { CorePlayer } from '../../components/player/core_player';
import '../../components/player/core_player_fullscreen';
import type { SiteRecord } from '../../models/site';
import { BookUtil } from '../../engine';
import type { ListItem } from '../../engine';
import { LikeController } from '../discovery/like.controller';
import { DescHtml } from './desc_html';
import { DetailController } from './detail.controller';
import { episodeGrid, lineLabel, ratingUrl, sideBySide, videoHeight } from './vod_detail_layout';
import './vod_detail.css';

/** Opens a plain web page with a title; set by the in-app browser once it is part of the app. */
export const ratingLink: { open: ((url: string, title: string) => void) | null } = { open: null };

/** The part of the width the player takes beside the details. */
const WIDE_VIDEO_SHARE = 0.6;

/**
 * Both props are read when the page mounts, since the controllers are built once from them.
 * Showing another title takes a new mount, not new props.
 */
export interface VodDetailProps {
  sites: SiteRecord[];
  item: ListItem;
}

/**
 * Draws whatever the detail controller knows so far: a spinner until a source is chosen, then the
 * player, while lines and episodes fill in as more sites answer. Episode buttons need at least two
 * episodes, so a film with a single one shows only its lines.
 */
export function VodDetailPage({ sites, item }: VodDetailProps) {
  // The initialiser form matters: the constructor starts the timer for the lookups, so building a
  // controller on each render would search the sites again each time.
  const [c] = useState(() => new DetailController(sites, item));
  // Built from the opened item, whereas a click on the heart passes `c.item`, the working copy
  // that has gathered the sources and the chosen address.
  const [like] = useState(() => new LikeController(item));
  const [screen, setScreen] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    // A turned phone or a resized window lays the screen out again.
    const on = () => setScreen({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  const wide = sideBySide(screen.width, screen.height);
  const height = videoHeight(screen.width, screen.height);
  // Both controllers change their fields in place and the series map keeps its identity, so React
  // cannot notice a change by comparing values; these hooks tie the page to the controllers
  // instead.
  useController(c);
  useController(like);
  // Neither controller is ever replaced, so this cleanup belongs to leaving the page. Disposing
  // the detail controller also clears its timer, so a page left within the first half second
  // starts no lookups.
  useEffect(
    () => () => {
      c.dispose();
      like.dispose();
    },
    [c, like],
  );
  // `clientWidth` leaves out a scrollbar that takes up room, which `innerWidth` includes; a
  // reading of 0 falls back to the window width. Beside the player, a width of 1024 leaves 409 for
  // the details, which gives 7 columns 49 wide.
  const pageWidth = Math.min(screen.width, document.documentElement.clientWidth || screen.width);
  // Beside the player the details have the part of the width the player leaves.
  const grid = episodeGrid(wide ? Math.floor(pageWidth * (1 - WIDE_VIDEO_SHARE)) : pageWidth);
  // Undefined while no site has delivered the current episode, and the line buttons are left out
  // until then.
  const serie = c.series.get(c.serie);
  // `matched` alone is not enough, because a search that found nothing sets it together with
  // `failed`. The own site can match before the others answer, so the player may start while
  // sources are still being added.
  const showPlayer = c.matched && !c.failed && c.series.size > 0;
  const name = String(c.item.name ?? '');

  return (
    <div className={`mv-page mv-vod-detail${wide ? ' mv-vod-wide' : ''}`}>
      <div className="mv-vod-video" style={wide ? { width: `${WIDE_VIDEO_SHARE * 100}%` } : { height }}>
        {showPlayer ? (
          <CorePlayer
            sources={c.series}
            source={c.currentKey}
            serie={c.serie}
            history={c.item}
            fullscreen={false}
            newPlayer={false}
            onChange={(se, so) => c.change(se, so)}
            onHistory={(row) => void BookUtil.setHistory(row)}
            onLike={(row) => void BookUtil.like(row)}
            title={name}
            cover={typeof c.item.coverUrl === 'string' ? c.item.coverUrl : undefined}
          />
        ) : (
          !c.failed && (
            <div className="mv-vod-video-wait">
              <CoreSpinner color="#fff" />
            </div>
          )
        )}
        <button type="button" className="mv-vod-back" aria-label="返回" onClick={() => CoreUI.pop()}>
          <CoreIcon name="back" color="#fff" />
        </button>
      </div>
      <div className="mv-vod-ad" />
      <div className="mv-vod-body">
        <div className="mv-vod-info">
          <h1 className="mv-vod-title">{name}</h1>
          <button type="button" className="mv-vod-like" aria-label={like.liked ? '取消收藏' : '收藏'} aria-pressed={like.liked} onClick={() => like.click2(c.item)}>
            <Heart on={like.liked} />
          </button>
          {ratingLink.open && (
            <button type="button" className="mv-vod-rating" onClick={() => ratingLink.open?.(ratingUrl(c.item), '豆瓣')}>
              去豆瓣
              <CoreIcon name="forward" size={12} />
            </button>
          )}
        </div>
        {c.desc !== '' && <DescHtml html={c.desc} />}
        {serie && (
          <div className="mv-vod-lines" role="group" aria-label="线路">
            {[...serie.entries()].map(([key, src]) => (
              <button type="button" key={key} className={`mv-vod-btn mv-vod-line${key === c.currentKey ? ' mv-selected' : ''}`} aria-pressed={key === c.currentKey} onClick={() => c.changeSource(key)}>
                {lineLabel(src)}
              </button>
            ))}
          </div>
        )}
        {c.series.size < 2 ? (
          c.failed && <CoreNoData />
        ) : (
          <div className="mv-vod-series" role="group" aria-label="选集">
            {[...c.series.keys()].map((key) => (
              <button type="button" key={key} style={{ width: grid.width }} className={`mv-vod-btn${key === c.serie ? ' mv-selected' : ''}`} aria-pressed={key === c.serie} onClick={() => c.changeSeries(key)}>
                {key}
              </button>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Hidden from screen readers because the button around it already carries the label and the
 * pressed state.
 */
function Heart({ on }: { on: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z" fill={on ? 'var(--mv-primary)' : 'none'} stroke={on ? 'var(--mv-primary)' : 'var(--mv-on-tertiary)'} strokeWidth="1.8" strokeLinejoin="round" />
    </svg>
  );
}
