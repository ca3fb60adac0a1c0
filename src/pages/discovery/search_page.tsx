// The search screen: a search field in the app bar; before a search the history and the hot
// keywords, during one the progress of each site and one grid of every site's cards.
import { memo, useEffect, useState, type ReactNode } from 'react';
import { CoreIcon } from '../../components/core_icons';
import { CoreNoData } from '../../components/core_no_data';
import { CorePage } from '../../components/core_page';
import { useController } from '../../components/core_provider';
import { CoreSize } from '../../components/core_size';
import { CoreSpinner } from '../../components/core_spinner';
import type { SiteRecord } from '../../models/site';
import type { PrefsStore } from '../../platform/ports';
import { appControllers } from '../home/app_controllers';
import { DiscoveryItem } from './discovery_item_view';
import { useColumnCount } from './discovery_list';
import { openItem } from './go_detail';
import { DiscoverySearchController, kindName, type SearchOptions, type SiteProgress } from './search.controller';
import { readSearchHistory, withWord, writeSearchHistory } from './search_history';
import './search.css';

/**
 * With a null `store` the history still works while the screen is open, but nothing is read or
 * saved. `options` goes to the controller unchanged.
 */
export interface SearchPageProps {
  sites: SiteRecord[];
  trends: unknown[];
  type: number;
  store: PrefsStore | null;
  options?: SearchOptions;
}

/**
 * The text lives in SearchScreen, so that tapping a word can fill the field. The clear button
 * depends on `c.keyword`, not on the typed text, so it belongs to a submitted search.
 */
function SearchField({ c, text, setText, onSubmit }: { c: DiscoverySearchController; text: string; setText: (t: string) => void; onSubmit: (t: string) => void }) {
  return (
    <form
      className="mv-search-field"
      role="search"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a new page, losing the
        // search state.
        e.preventDefault();
        onSubmit(text);
      }}
    >
      <CoreIcon name="search" size={18} color="var(--mv-on-tertiary)" />
      <input
        className="mv-search-input"
        type="search"
        enterKeyHint="search"
        placeholder={c.hint}
        aria-label={c.hint}
        value={text}
        autoFocus
        onChange={(e) => setText(e.target.value)}
      />
      {c.keyword !== null && (
        <button
          type="button"
          className="mv-search-clear"
          aria-label="清除"
          onClick={() => {
            // Two separate states: the field's text belongs to the screen and the search to the
            // controller, and neither resets the other.
            setText('');
            c.clear();
          }}
        >
          <CoreIcon name="close" size={16} />
        </button>
      )}
    </form>
  );
}

/**
 * The word is the React key, so words must be unique: withWord removes an earlier copy, and the
 * hot words come from a map keyed by word.
 */
function Words({ words, onTap }: { words: string[]; onTap: (w: string) => void }) {
  return (
    <div className="mv-search-words">
      {words.map((w) => (
        <button key={w} type="button" className="mv-search-word" onClick={() => onTap(w)}>
          {w}
        </button>
      ))}
    </div>
  );
}

/**
 * The last branch is the `done` state, so a site that answered without a match reads "0 条" rather
 * than 失败.
 */
const stateText = (p: SiteProgress): string => (p.state === 'running' ? '搜索中' : p.state === 'timeout' ? '超时' : p.state === 'failed' ? '失败' : `${p.count} 条`);

function Progress({ c }: { c: DiscoverySearchController }) {
  // Counts come from `asked`, not from `c.finished`, which also includes sites of other kinds that
  // were skipped.
  const asked = c.asked;
  // Failed and timed-out sites count as completed: with one done, one failed and one running the
  // line reads 2/3 and keeps its spinner.
  const done = asked.filter((p) => p.state !== 'running').length;
  return (
    <div className="mv-search-progress" aria-label="搜索进度">
      <div className="mv-search-progress-line" style={{ fontSize: CoreSize.small }}>
        {done < asked.length ? <CoreSpinner size={12} /> : <CoreIcon name="done" size={14} />}
        <span>
          已完成 {done}/{asked.length} 个{kindName(c.type)}站点 · {c.results.length} 条结果
        </span>
      </div>
      <div className="mv-search-sites">
        {asked.map((p) => (
          <span key={p.key} className={`mv-search-site mv-search-site-${p.state}`} title={p.error} data-site={p.key}>
            {p.name} {stateText(p)}
          </span>
        ))}
      </div>
    </div>
  );
}

/** One result card; drawn once, so a site's answer adds its cards without redrawing the others. */
const SearchCard = memo(function SearchCard({ item, siteMap, sites }: { item: Record<string, any>; siteMap: Map<string, SiteRecord> | undefined; sites: SiteRecord[] }) {
  // The app's map is tried first, then the sites given to this screen. If neither knows the item's
  // source, the card is still drawn but a tap does nothing.
  const site = siteMap?.get(String(item.source)) ?? sites.find((s) => s.key === item.source);
  return <DiscoveryItem item={item} mode={2} site={site} onTap={() => site && openItem(item, site, sites)} />;
});

function SearchBody({ c, sites, history, onSearch, onClearHistory }: { c: DiscoverySearchController; sites: SiteRecord[]; history: string[]; onSearch: (w: string) => void; onClearHistory: () => void }) {
  // Subscribes this part to the controller, so each notifyListeners call redraws the progress and
  // the grid as sites answer.
  useController(c);
  // Hooks must run in the same order on every render, so this stays above the early return even
  // though only the grid uses it.
  const columns = useColumnCount();
  const siteMap = appControllers()?.config.siteMap;
  // A null keyword means no search is active. The hot section spins until every source has
  // finished, so with two sources and one answered it does not yet say 暂无热门搜索.
  if (c.keyword === null) {
    return (
      <div className="mv-search-start">
        {history.length > 0 && (
          <section>
            <div className="mv-search-section-head">
              <h2 style={{ fontSize: CoreSize.normal }}>搜索历史</h2>
              <button type="button" className="mv-search-section-action" aria-label="清空搜索历史" onClick={onClearHistory}>
                <CoreIcon name="delete" size={18} />
              </button>
            </div>
            <Words words={history} onTap={onSearch} />
          </section>
        )}
        <section>
          <div className="mv-search-section-head">
            <h2 style={{ fontSize: CoreSize.normal }}>热门搜索</h2>
            {c.hotFinished < c.hotSources.length && <CoreSpinner size={14} />}
          </div>
          {c.hotFinished === c.hotSources.length && !c.hotKeywords.length ? (
            <p className="mv-search-note" style={{ fontSize: CoreSize.small }}>暂无热门搜索</p>
          ) : (
            <Words words={c.hotKeywords.map((k) => k.word)} onTap={onSearch} />
          )}
        </section>
      </div>
    );
  }
  // The spinner depends on `results`, not on `c.loading`, which turns false at the first answer
  // even if that had no match. `empty` is set only once all sites are finished. Cards can use
  // their index as key because results are only appended during a search.
  return (
    <div className="mv-search-results">
      <Progress c={c} />
      <div className="mv-search-grid-area">
        {c.empty ? (
          <CoreNoData text="无数据" />
        ) : !c.results.length ? (
          <div className="mv-search-loading" role="progressbar" aria-label="搜索中">
            <CoreSpinner />
          </div>
        ) : (
          <div className="mv-card-grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
            {c.results.map((item, i) => (
              <SearchCard key={i} item={item} siteMap={siteMap} sites={sites} />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

function SearchScreen({ page, props }: { page: DiscoverySearchPage; props: SearchPageProps }) {
  const c = page.controller;
  const [text, setText] = useState('');
  // The function form reads and parses the stored history on the first render only; afterwards
  // this state is the working copy.
  const [history, setHistory] = useState(() => readSearchHistory(props.store));
  // `void` keeps the promise from being returned, since React expects an effect to return a
  // cleanup function or nothing.
  useEffect(() => void c.loadHotKeywords(), [c]);
  // Submitting the field, tapping a history word and tapping a hot word all come through here, so
  // each of them updates the history.
  const run = (word: string) => {
    const w = word.trim();
    if (!w) {
      // Nothing to look for: the hot words are shown again instead of the old results.
      setText('');
      // Ends any running search as well, because clear raises the generation and late answers are
      // then ignored.
      c.emptyKeyword();
      return;
    }
    // Shows the trimmed word, or the tapped one, in the field.
    setText(w);
    // Kept in a variable because `history` still holds the old list after setHistory. Searching a
    // with [b, a] stored gives [a, b], which goes to both the state and the store.
    const next = withWord(history, w);
    setHistory(next);
    writeSearchHistory(props.store, next);
    // Not awaited: results arrive through the controller's notifications, and a failing site is
    // recorded in its progress entry.
    void c.searchFor(w);
  };
  return (
    <div className="mv-scaffold mv-search">
      {page.buildAppBar({ middle: <SearchField c={c} text={text} setText={setText} onSubmit={run} /> })}
      {/* The advertisement slot stays empty in this build. */}
      <div className="mv-search-ad" />
      <div className="mv-scaffold-body mv-scroll mv-safe-sides">
        <SearchBody
          c={c}
          sites={props.sites}
          history={history}
          onSearch={run}
          onClearHistory={() => {
            // Both copies have to go: the state empties the screen now, and writing an empty list
            // removes the stored key, so the words do not return next time.
            setHistory([]);
            writeSearchHistory(props.store, []);
          }}
        />
      </div>
    </div>
  );
}

export class DiscoverySearchPage extends CorePage<SearchPageProps> {
  readonly controller: DiscoverySearchController;

  constructor(props: SearchPageProps) {
    super(props);
    // Built once from the constructor's props, so the controller and its search outlive redraws of
    // the screen.
    this.controller = this.addProvider(() => new DiscoverySearchController(props.sites, props.trends, props.type, props.options));
  }

  /**
   * Passes the page itself because SearchScreen needs both its controller and its buildAppBar.
   */
  buildWrapper(): ReactNode {
    return <SearchScreen page={this} props={this.props} />;
  }
}
