// The channel grid of one group: tiles of ratio 1.6 with the logo and the name; a channel the
// guide knows shows its programme now, a thin progress bar, and the next one instead. A tap
// plays the channel; a long press (or the context menu) offers its guide and the favourites.
import { useRef } from 'react';
import { CoreImage } from '../../components/core_image';
import { CoreNoData } from '../../components/core_no_data';
import { useController } from '../../components/core_provider';
import { progressOf, type LiveChannel } from '../../engine';
import { useColumnCount } from '../discovery/discovery_list';
import { logoHeaders } from './live_channels';
import { clock, liveGuide } from './live_guide';

const LONG_PRESS_MS = 500;

function Logo({ logo, small }: { logo: string; small?: boolean }) {
  // Stands in while the logo loads and when it fails. A small logo sits beside the channel's name
  // and leaves its place blank instead.
  const fallback = small ? null : <span className="mv-live-logo-empty" />;
  return (
    <span className={small ? 'mv-live-logo mv-live-logo-small' : 'mv-live-logo'}>
      <CoreImage url={logo} headers={logoHeaders(logo)} placeholder={fallback} errorView={fallback} width="100%" height="100%" alt="" />
    </span>
  );
}

function TileBody({ channel }: { channel: LiveChannel }) {
  const guide = liveGuide.nowNext(channel);
  // A channel can be in the guide with nothing on now or next, for instance when its programmes
  // have ended; it then gets the plain tile. With only a next programme the tile says 暂无节目 and the
  // bar stays at 0%.
  if (guide && (guide.now || guide.next)) {
    const { now, next } = guide;
    return (
      <span className="mv-live-tile-guide">
        <span className="mv-live-tile-head">
          {channel.logo ? <Logo logo={channel.logo} small /> : null}
          <span className="mv-live-tile-name mv-one-line">{channel.name}</span>
        </span>
        <span className="mv-live-now mv-one-line" data-testid="live-now">
          {now ? now.title : '暂无节目'}
        </span>
        <span className="mv-live-bar" aria-hidden>
          <i style={{ width: `${now ? Math.round(progressOf(now, liveGuide.now) * 100) : 0}%` }} />
        </span>
        {next && (
          <span className="mv-live-next mv-one-line" data-testid="live-next">
            {clock(next.start)} {next.title}
          </span>
        )}
      </span>
    );
  }
  // Without a logo the name has the tile to itself and may take two lines.
  return (
    <span className="mv-live-tile-plain">
      {channel.logo ? <Logo logo={channel.logo} /> : null}
      <span className={`mv-live-tile-name ${channel.logo ? 'mv-one-line' : 'mv-two-lines'}`}>{channel.name}</span>
    </span>
  );
}

export function LiveListPage({
  channels,
  onPlay,
  onMenu,
  favourites = [],
}: {
  channels: LiveChannel[];
  onPlay: (index: number) => void;
  onMenu?: (index: number) => void;
  favourites?: string[];
}) {
  const columns = useColumnCount();
  // TileBody reads liveGuide without listening to it; this subscription redraws the tiles on each
  // tick and after a load. Like the other hooks it must come before the early return for an empty
  // list.
  useController(liveGuide);
  // The latest press. A ref, because the handlers share it between renders and no change to it
  // needs a redraw.
  const pressed = useRef<{ timer: ReturnType<typeof setTimeout>; fired: boolean } | null>(null);
  if (!channels.length) return <CoreNoData text="无数据" />;

  const down = (i: number) => {
    if (!onMenu) return;
    // `fired` is set before the menu opens, so the click that follows the release can tell it
    // ended a long press. Held for 200 ms, the timer is cleared and the click plays; held for 700
    // ms, the menu opens at 500 and the click is swallowed.
    const p = { fired: false, timer: setTimeout(() => ((p.fired = true), onMenu(i)), LONG_PRESS_MS) };
    pressed.current = p;
  };
  // Stops the timer but keeps the record: the click comes after pointerup and still has to read
  // `fired`.
  const up = () => pressed.current && clearTimeout(pressed.current.timer);
  return (
    <div className="mv-scroll mv-live-scroller">
      <div className="mv-live-grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
        {channels.map((c, i) => (
          <button
            key={`${i}:${c.name}`}
            type="button"
            className={favourites.includes(c.name) ? 'mv-live-tile mv-live-tile-fav' : 'mv-live-tile'}
            aria-label={c.name}
            onPointerDown={() => down(i)}
            onPointerUp={up}
            onPointerLeave={up}
            onPointerCancel={up}
            onContextMenu={(e) => {
              e.preventDefault();
              // A context menu can arrive while the press is still being timed; without this the
              // timer would open the menu a second time.
              up();
              // On touch screens the long press may have opened the menu before this event comes,
              // and then it is not opened again.
              if (onMenu && !pressed.current?.fired) onMenu(i);
              // Marks the press as used, so a click that still follows it does not play the
              // channel.
              if (pressed.current) pressed.current.fired = true;
            }}
            onClick={() => {
              // Dropping the record here limits the swallowing to one click; the next one plays.
              if (pressed.current?.fired) return void (pressed.current = null);
              onPlay(i);
            }}
          >
            <TileBody channel={c} />
          </button>
        ))}
      </div>
    </div>
  );
}
