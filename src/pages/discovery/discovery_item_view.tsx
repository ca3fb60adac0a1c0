// The card of a list item, shared by the discovery grid (mode 0), the history and favourites
// lists (mode 1) and the search results (mode 2).
import { CoreIcon } from '../../components/core_icons';
import { CoreImage } from '../../components/core_image';
import { CoreSize } from '../../components/core_size';
import { isVideo, type SiteRecord } from '../../models/site';
import { coverHeaders, filled, placeholderKind, progressText } from './discovery_item';

export interface DiscoveryItemProps {
  item: Record<string, any>;
  /**
   * The card itself only tells 0 from the rest: 0 shows the item's rating and tips, 1 and 2 show
   * the name of its site.
   */
  mode: 0 | 1 | 2;
  /** The item's site, or the map to look it up in by the item's `source`. */
  site?: SiteRecord;
  siteMap?: Map<string, SiteRecord>;
  /** History and favourites: the delete action. */
  action?: () => void;
  onTap?: () => void;
}

export function DiscoveryItem({ item, mode, site, siteMap, action, onTap }: DiscoveryItemProps) {
  const record: SiteRecord = site ?? siteMap?.get(String(item.source)) ?? {};
  const local = item.source === 'local';
  const cover = typeof item.coverUrl === 'string' && item.coverUrl ? item.coverUrl : null;
  const video = isVideo(item);
  const badge = mode === 0 ? (filled(item.rate) ? String(item.rate) : null) : !local && item.source !== 'network' && filled(record.name) ? String(record.name) : null;
  const strip = action ? null : mode === 0 && filled(item.tips) ? String(item.tips) : null;
  const kind = placeholderKind(item);
  const placeholder = (
    <div className={`mv-card-placeholder mv-card-${kind}`}>
      <CoreIcon name={kind} size={48} />
    </div>
  );
  const author = !video && filled(item.author) ? String(item.author) : '';
  const status = action ? progressText(item) : strip;
  // A group named by the title: it is opened by its own button, which covers it and is named with
  // all it shows, and the delete button is a sibling of that, never inside it. What is drawn is
  // hidden from screen readers.
  const label = [String(item.name ?? ''), author, badge, status].filter((t) => t).join('，');
  return (
    <div className="mv-card" role="group" aria-label={String(item.name ?? '')} onClick={onTap}>
      <button type="button" className="mv-card-open" aria-label={label} />
      <div className="mv-card-cover">
        <CoreImage
          url={local ? null : cover}
          path={local ? cover : null}
          headers={local ? undefined : coverHeaders(record, cover)}
          placeholder={placeholder}
          errorView={placeholder}
          width="100%"
          height="100%"
          radius={6}
          alt=""
        />
        {badge && (
          <span className="mv-card-badge mv-one-line" aria-hidden>
            {badge}
          </span>
        )}
        {strip && (
          <span className="mv-card-strip mv-one-line" aria-hidden>
            {strip}
          </span>
        )}
        {action && (
          <span className="mv-card-strip mv-card-progress">
            <span className="mv-one-line" aria-hidden>
              {status}
            </span>
            <button
              type="button"
              className="mv-card-delete"
              aria-label={`删除 ${String(item.name ?? '')}`}
              onClick={(e) => {
                e.stopPropagation();
                action();
              }}
            >
              <CoreIcon name="delete" size={16} />
            </button>
          </span>
        )}
      </div>
      <div className="mv-card-text" style={{ fontSize: CoreSize.small }} aria-hidden>
        <span className={`mv-card-name ${video ? 'mv-two-lines' : 'mv-one-line'}`}>{String(item.name ?? '')}</span>
        {!video && <span className="mv-card-author mv-one-line">{author}</span>}
      </div>
    </div>
  );
}
