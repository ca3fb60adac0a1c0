// The empty state: an icon above a short text.
import { CoreIcon } from './core_icons';

export function CoreNoData({ text = '无数据' }: { text?: string }) {
  return (
    <div className="mv-no-data">
      <CoreIcon name="nodata" size={36} color="var(--mv-outline)" />
      <span style={{ color: 'var(--mv-outline)', lineHeight: 1.2 }}>{text}</span>
    </div>
  );
}
