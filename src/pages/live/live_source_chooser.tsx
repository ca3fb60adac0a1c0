// The chooser between live sources, and the holder's two live-source entry points that open the
// chooser and the add/edit dialog.
import { CoreUI } from '../../components/core_ui';
import type { LiveSource } from '../../engine';
import type { LiveSourceForm } from './live_source_dialog';
import { addSource } from './live_source_dialog';

/** One entry per live source, the current one highlighted; a choice hands its index to `onSelect`. */
export function openSource(lives: LiveSource[], current: number, onSelect: (index: number) => void): void {
  CoreUI.actionSheet(
    lives.map((l, i) => ({
      name: String(l.name ?? ''),
      value: i,
      color: i === current ? 'var(--mv-on-tertiary)' : undefined,
      onTap: () => onSelect(i),
    })),
  );
}

/** What the two entry points need of the configuration holder. */
export interface LiveSourceHolder {
  lives: LiveSource[];
  liveIndex: number;
  changeLiveSource(index: number): Promise<void>;
  save(): void;
}

/** The holder's chooser: the picked source's channels are loaded, then the configuration is saved. */
export function openLiveSource(holder: LiveSourceHolder): void {
  openSource(holder.lives, holder.liveIndex, (index) => void chosen(holder, index));
}

/** The holder's add/edit dialog: a saved source sits at index 0 for a new one, so 0 is loaded. */
export function addLiveSource(holder: LiveSourceHolder, options: Partial<LiveSourceForm> = {}): void {
  addSource(holder.lives, () => chosen(holder, 0), options);
}

async function chosen(holder: LiveSourceHolder, index: number): Promise<void> {
  await holder.changeLiveSource(index);
  holder.save();
}
