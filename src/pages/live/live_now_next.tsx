// What is on now and next over the live player while its controls are up.
import { useController } from '../../components/core_provider';
import { progressOf, type LiveChannel } from '../../engine';
import { clock, liveGuide } from './live_guide';

export function LiveNowNext({ channel }: { channel: LiveChannel | undefined }) {
  // Redraws the overlay as the guide's clock moves on. It is called before the early return so
  // that the hook runs on every render, with or without a guide.
  useController(liveGuide);
  const guide = channel ? liveGuide.nowNext(channel) : null;
  // The guide may know the channel and still have nothing on now or next, which would leave an
  // empty box over the picture. With only one of the two, just that row is drawn.
  if (!guide || (!guide.now && !guide.next)) return null;
  const { now, next } = guide;
  return (
    <div className="mv-live-osd" data-testid="player-now-next">
      {now && (
        <div className="mv-live-osd-now">
          <span>正在播放</span> {clock(now.start)}–{clock(now.stop)} {now.title}
          <span className="mv-live-bar" aria-hidden>
            <i style={{ width: `${Math.round(progressOf(now, liveGuide.now) * 100)}%` }} />
          </span>
        </div>
      )}
      {next && (
        <div className="mv-live-osd-next">
          <span>下一个</span> {clock(next.start)} {next.title}
        </div>
      )}
    </div>
  );
}
