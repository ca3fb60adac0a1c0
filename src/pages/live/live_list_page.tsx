// The channel grid of one group: tiles of ratio 1.6 with the logo, or the name when there is no
// logo (or it has not loaded); a tap plays the channel.
import { CoreImage } from '../../components/core_image';
import { CoreNoData } from '../../components/core_no_data';
import type { LiveChannel } from '../../engine';
import { useColumnCount } from '../discovery/discovery_list';
import { logoHeaders } from './live_channels';

function NameTile({ name }: { name: string }) {
  return <span className="mv-live-tile-name mv-two-lines">{name}</span>;
}

export function LiveListPage({ channels, onPlay }: { channels: LiveChannel[]; onPlay: (index: number) => void }) {
  const columns = useColumnCount();
  if (!channels.length) return <CoreNoData text="无数据" />;
  return (
    <div className="mv-scroll mv-live-scroller">
      <div className="mv-live-grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
        {channels.map((c, i) => (
          <button key={`${i}:${c.name}`} type="button" className="mv-live-tile" aria-label={c.name} onClick={() => onPlay(i)}>
            {c.logo ? (
              <CoreImage url={c.logo} headers={logoHeaders(c.logo)} placeholder={<NameTile name={c.name} />} errorView={<NameTile name={c.name} />} width="100%" height="100%" alt={c.name} />
            ) : (
              <NameTile name={c.name} />
            )}
          </button>
        ))}
      </div>
    </div>
  );
}
