// Source health in "书源管理": "检查" for one site, the selection or all (a keyword first, then
// progress, cancellable), the list filtered by state, each site's short record, and one action to
// switch off the sites whose last three checks failed. Nothing is switched off by itself.
import type { ReactNode } from 'react';
import { BaseController } from '../../components/base.controller';
import { CoreButton, CoreIconButton } from '../../components/core_button';
import { CoreIcon } from '../../components/core_icons';
import { Watch } from '../../components/core_provider';
import { CoreSize } from '../../components/core_size';
import { CoreTextField } from '../../components/core_text_field';
import { CoreUI } from '../../components/core_ui';
import { checkSites, keepResult, toast } from '../../engine';
import type { ConfigController } from '../home/config.controller';
import type { Json } from '../home/config_document';
import { CHECK_CONCURRENCY, CHECK_TIMEOUT_MS } from './book_source_import_page';
import type { HealthState } from './source_edit';
import { EditIcon } from './source_edit_page';
import './source_edit.css';
import { health, healthState, summarise, withRun } from './source_edit';

export type HealthFilter = 'all' | HealthState;

/**
 * The order of the radio buttons; each first item is compared with the result of `healthState`,
 * except 'all', which skips the comparison.
 */
const FILTERS: [HealthFilter, string][] = [
  ['all', '全部'],
  ['ok', '可用'],
  ['fail', '失败'],
  ['unchecked', '未检查'],
];

/**
 * Identifies a site in both the selection and the stored history. `api` stands in only when `key`
 * is null or undefined; sites that give the same string share one tick and one history.
 */
const keyOf = (site: Json) => String(site.key ?? site.api ?? '');

/**
 * Holds the filter, the selection and the progress of one check run. `ask` leads to `check`, which
 * writes each result to the site and to the stored history; `visible`, `failing` and `HealthLine`
 * then read from those. `done` and `total` keep their values after a run, so the bar goes on
 * showing the last count.
 */
export class SourceHealthController extends BaseController {
  filter: HealthFilter = 'all';
  /**
   * Holds keys, not positions, so ticks stay with their sites when the list is reordered.
   */
  readonly selected = new Set<string>();
  running = false;
  done = 0;
  total = 0;
  private stop = false;
  /**
   * The last keyword used; it fills the next dialog.
   */
  keyword = '剑';

  constructor(readonly config: ConfigController) {
    super();
  }

  visible(): number[] {
    // Positions are taken before filtering, so they index `config.sites` itself: with a working
    // site and then a failing one, the 'fail' filter gives [1], not [0].
    return this.config.sites.map((_, i) => i).filter((i) => this.filter === 'all' || healthState(this.config.sites[i]) === this.filter);
  }

  setFilter(filter: HealthFilter): void {
    this.filter = filter;
    this.notifyListeners();
  }

  toggle(site: Json): void {
    const k = keyOf(site);
    // `delete` returns true when the key was there, so a ticked site is unticked and only an
    // absent one is added.
    if (!this.selected.delete(k)) this.selected.add(k);
    this.notifyListeners();
  }

  /** The sites "检查" means now: the selection when there is one, else all. */
  targets(): Json[] {
    return this.selected.size ? this.config.sites.filter((s) => this.selected.has(keyOf(s))) : this.config.sites;
  }

  /** Asks for the keyword, then checks `sites`. */
  ask(sites: Json[]): void {
    if (this.running) return;
    if (!sites.length) return toast('没有书源');
    // Typing changes this local copy. `this.keyword` is set only in `check`, so a dismissed dialog
    // leaves it as it was; a blank entry falls back to '剑'.
    let keyword = this.keyword;
    CoreUI.alert(() => void this.check(sites, keyword.trim() || '剑'), `检查 ${sites.length} 个书源`, {
      cancelButton: true,
      child: <CoreTextField text={keyword} hint="检查用的搜索关键字" onChange={(t) => (keyword = t)} autoFocus />,
    });
  }

  async check(sites: Json[], keyword: string): Promise<void> {
    this.keyword = keyword;
    this.running = true;
    // Clears the flag left by an earlier cancel; otherwise the new run would count as cancelled
    // from its start.
    this.stop = false;
    this.done = 0;
    this.total = sites.length;
    this.notifyListeners();
    // Taken once, so every result of this run goes to the same store.
    const store = this.config.store;
    await checkSites(sites, {
      keyword,
      timeoutMs: CHECK_TIMEOUT_MS,
      concurrency: CHECK_CONCURRENCY,
      // Leaving the page ends the run in the same way as "取消".
      cancelled: () => this.stop || this.isDisposed,
      onResult: (i, r) => {
        // `i` is a position in the array passed to `checkSites`, so that array must keep its order
        // until the run ends.
        keepResult(sites[i], r);
        const k = keyOf(sites[i]);
        // The history is read again for each result and extended by one run, so repeated checks
        // add up: three failed checks leave three 'fail' entries.
        void health(store).set(k, withRun(health(store).get(k), r));
        this.done++;
        // Views watching the config and views watching this controller are separate audiences, and
        // a result changes what both show.
        this.config.notifyListeners();
        this.notifyListeners();
      },
    });
    // Reached after a cancelled run too, so results that did arrive are saved, once for the whole
    // run.
    this.running = false;
    this.config.save();
    this.notifyListeners();
  }

  cancel(): void {
    // A listener may call `cancel` itself; the notification below would then re-enter it without
    // end if a second call did not return here.
    if (this.stop) return;
    this.stop = true;
    this.notifyListeners();
  }

  failing(): Json[] {
    const store = this.config.store;
    // Only false and 0 count as off; a site without the field counts as on.
    const on = (v: unknown) => v !== false && v !== 0;
    // Sites with both switches off are left out, so those just switched off do not come up again.
    return this.config.sites.filter((s) => (on(s.searchable) || on(s.discoverable)) && summarise(health(store).get(keyOf(s))).failing);
  }

  switchOffFailing(): void {
    // Fixed before the dialog opens, so the names in the message and the sites switched off are
    // the same list.
    const sites = this.failing();
    if (!sites.length) return toast('没有连续三次失败的书源');
    CoreUI.alert(
      () => {
        for (const s of sites) {
          s.searchable = false;
          s.discoverable = false;
        }
        this.config.saveBookSource();
        toast(`已关闭 ${sites.length} 个书源`);
      },
      '关闭失败的书源',
      { message: `${sites.map((s) => String(s.name ?? s.key)).join('、')} 最近三次检查都失败，关闭它们的发现和搜索？`, cancelButton: true },
    );
  }
}

/** The bar above the list: filter, "检查", progress and cancel, switching off failing sites. */
export function HealthBar({ h }: { h: SourceHealthController }): ReactNode {
  return (
    <Watch controller={h}>
      {() => (
        <div className="mv-health-bar">
          <div className="mv-health-filters" role="radiogroup" aria-label="按状态筛选">
            {FILTERS.map(([f, label]) => (
              <button key={f} type="button" role="radio" aria-checked={h.filter === f} className="mv-health-filter" onClick={() => h.setFilter(f)}>
                {label}
              </button>
            ))}
          </div>
          <div className="mv-source-row">
            {h.running ? (
              <CoreButton text="取消" size={CoreSize.small} padding="4px 12px" onTap={() => h.cancel()} />
            ) : (
              <CoreButton text={h.selected.size ? `检查所选（${h.selected.size}）` : '检查'} size={CoreSize.small} padding="4px 12px" onTap={() => h.ask(h.targets())} />
            )}
            {h.total > 0 && (
              <span role="status" style={{ fontSize: CoreSize.small }}>
                {`已检查 ${h.done}/${h.total}`}
              </span>
            )}
            <span className="mv-source-spacer" />
            <CoreButton text="关闭连续失败" size={CoreSize.small} padding="4px 12px" background="var(--mv-surface-container)" color="var(--mv-on-surface)" onTap={() => h.switchOffFailing()} />
          </div>
        </div>
      )}
    </Watch>
  );
}

/**
 * `at` is in seconds while `Date` takes milliseconds: 60 becomes 60000, one minute after the
 * epoch. The result is in the device's time zone.
 */
const time = (at: number) => new Date(at * 1000).toLocaleString('zh-CN', { month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit' });

/** A site's short record: recent results, median time, last success. */
function HealthLine({ h, site }: { h: SourceHealthController; site: Json }): ReactNode {
  const s = summarise(health(h.config.store).get(keyOf(site)));
  if (!s.runs.length) return <span className="mv-health-line">未检查</span>;
  const ok = s.runs.filter((r) => r.status === 'ok').length;
  // A null median or last success becomes false and is dropped before joining. Testing against
  // null, not truthiness, keeps a median of 0 visible as "0 ms".
  const parts = [`近 ${s.runs.length} 次可用 ${ok}`, s.medianMs !== null && `中位 ${Math.round(s.medianMs)} ms`, s.lastSuccess !== null && `最近可用 ${time(s.lastSuccess)}`];
  return (
    <span className="mv-health-line">
      <span className="mv-health-dots" aria-hidden="true">
        {s.runs.map((r, i) => (
          <i key={i} className={`mv-health-dot mv-source-check-${r.status}`} title={r.text} />
        ))}
      </span>
      {parts.filter(Boolean).join(' · ')}
      {s.failing && <span className="mv-trace-bad"> · 连续三次失败</span>}
    </span>
  );
}

/** The line under a site's name: select it, its record, "检查" for it alone, its editor. */
export function HealthTools({ h, site, onEdit }: { h: SourceHealthController; site: Json; onEdit: () => void }): ReactNode {
  const name = String(site.name ?? '');
  // The search button asks about this site alone, whatever is ticked; the ticks matter only to the
  // bar's button, through `targets`.
  return (
    <div className="mv-health-tools" style={{ fontSize: CoreSize.tiny }}>
      <input type="checkbox" aria-label={`选择 ${name}`} checked={h.selected.has(keyOf(site))} onChange={() => h.toggle(site)} />
      <HealthLine h={h} site={site} />
      <span className="mv-source-spacer" />
      <CoreIconButton icon={<CoreIcon name="search" size={18} />} label="检查" width={32} height={32} onTap={() => h.ask([site])} />
      <CoreIconButton icon={<EditIcon size={18} />} label="编辑" width={32} height={32} onTap={onEdit} />
    </div>
  );
}

export { time as checkTime };
