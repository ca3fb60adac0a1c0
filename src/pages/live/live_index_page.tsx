// The live tab: the chosen live source's groups as tabs (favourites first, empty groups left
// out), each a grid of channel tiles with what is on now and next, a channel search, the source
// chooser at the end of the tab bar, and a loading overlay while the source is switched. The
// channel played last resumes when the tab opens.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { CoreButton, CoreIconButton } from '../../components/core_button';
import { CoreIcon } from '../../components/core_icons';
import { CoreKeepAlive } from '../../components/core_keep_alive';
import { useWatch, Watch } from '../../components/core_provider';
import { CoreSpinner } from '../../components/core_spinner';
import { CoreTabController } from '../../components/core_tab.controller';
import { CoreTabBar } from '../../components/core_tabbar';
import { CoreTabPage } from '../../components/core_tab_page';
import { CoreUI } from '../../components/core_ui';
import { toast, type LiveChannel } from '../../engine';
import { platform } from '../../platform/platform';
import type { PrefsStore } from '../../platform/ports';
import { ConfigController } from '../home/config.controller';
import { channelMap, channelsOf, lineOf, playQueue } from './live_channels';
import { LiveAudioPage } from './live_audio_page';
import { favouritesOf, LAST_CHANNEL_PREFIX, searchChannels, shownGroups, toggleFavourite } from './live_favourites';
import { liveGuide } from './live_guide';
import { openGuideSheet } from './live_guide_sheet';
import { LiveListPage } from './live_list_page';
import { LiveNowNext } from './live_now_next';
import './live.css';

const AUDIO = 2;

/**
 * Remembers the channel, then opens the audio or the video player. `index` must count in the very
 * list passed as `channels`, since the queue and the channel map are built from it; started from a
 * search, the player therefore gets the found channels only.
 */
function play(type: number, group: string, channels: LiveChannel[], index: number, prefs: PrefsStore | null, api: string): void {
  const channel = channels[index];
  if (!channel) return;
  // Not awaited, so playback does not wait for the store. Without an api the key would be the bare
  // prefix, shared by sources that have none, so nothing is written.
  if (prefs && api) void prefs.set(LAST_CHANNEL_PREFIX + api, channel.name);
  if (type === AUDIO) {
    // The queue has one item per entry, so the index holds as it is. The video player gets a name
    // and a line key instead, because channelMap merges entries of one name and positions no
    // longer match.
    const items = playQueue(channels);
    CoreUI.navigateTo(() => <LiveAudioPage items={items} index={index} group={group} />);
    return;
  }
  // Loaded on first use: the player's modules reach back to the home tabs this page is one of.
  void import('../../components/player/core_player_fullscreen').then(({ openPlayerPage }) =>
    openPlayerPage({
      sources: channelMap(channels),
      serie: channel.name,
      source: lineOf(channels, index),
      failover: true,
      title: channel.name,
      // The player passes a channel name; one that is not in the list gives undefined, for which
      // LiveNowNext draws nothing.
      overlay: (serie) => <LiveNowNext channel={channels.find((c) => c.name === serie)} />,
      // Same key as at the start of play, so the channel resumed later is the last one the player
      // reported, not the one first tapped.
      onChange: (serie) => prefs && api && void prefs.set(LAST_CHANNEL_PREFIX + api, serie),
    }),
  );
}

// Sources whose last channel was resumed in this run: the tab resumes once, not on every return.
const resumed = new Set<string>();

/**
 * Null until the store has loaded; the effects and memos that list `prefs` as a dependency run
 * again once it arrives.
 */
function usePrefs(): PrefsStore | null {
  const [prefs, setPrefs] = useState<PrefsStore | null>(null);
  useEffect(() => {
    // The load can finish after the component is gone; the cleanup clears this flag so that no
    // state is set then.
    let live = true;
    void platform()
      .prefs.load()
      .then((p) => live && setPrefs(p));
    return () => void (live = false);
  }, []);
  return prefs;
}

function LiveIndex() {
  const config = useWatch(ConfigController);
  const prefs = usePrefs();
  const source = config.lives[config.liveIndex];
  const api = String(source?.api ?? '');
  const groups = config.liveList;
  // Toggling a favourite changes what the store holds but not the `prefs` object, so the memo
  // below would keep the old list. Raising this number makes it read again.
  const [favVersion, setFavVersion] = useState(0);
  const [query, setQuery] = useState<string | null>(null);
  // Keyed on the identity of `groups`: the memos and effects below hang on this array, so they
  // rest while it stays the same, and a list changed in place would go unnoticed.
  const all = useMemo(() => groups.map((g) => ({ name: String(g.group ?? ''), channels: channelsOf(g) })), [groups]);
  const favourites = useMemo(() => (prefs && api ? favouritesOf(prefs, api) : []), [prefs, api, favVersion]);
  const lists = useMemo(() => shownGroups(all, favourites), [all, favourites]);
  // A new controller when the number of tabs changes or the groups are replaced. With three
  // groups, the first favourite adds the 收藏 tab and gives a controller of four; a second favourite
  // leaves the count, and so the controller, as it was.
  const tabs = useMemo(() => new CoreTabController(lists.length), [lists.length, all]);
  // The cleanup holds the controller it was made with, so a replaced one is disposed as well as
  // the last one on unmount.
  useEffect(() => () => tabs.dispose(), [tabs]);
  const channels = useMemo(() => all.flatMap((g) => g.channels), [all]);

  // Waits for `prefs` because the guide's addresses are worked out from them as well as from the
  // source.
  useEffect(() => {
    if (prefs && channels.length) void liveGuide.load(prefs, source, channels);
  }, [prefs, source, channels]);

  useEffect(() => {
    // `liveLoading` is a dependency too: a source still loading is passed over here and looked at
    // again when loading ends.
    if (!prefs || !api || !channels.length || config.liveLoading || resumed.has(api)) return;
    // Marked before the lookup, so a source with no remembered channel, or one that is gone,
    // counts as resumed too and does not start playing by itself when its list changes later.
    resumed.add(api);
    const last = prefs.get(LAST_CHANNEL_PREFIX + api);
    // Searches the source's own groups, not the shown ones, so a favourite resumes within its real
    // group; a name in two groups takes the first.
    const group = all.find((g) => g.channels.some((c) => c.name === last));
    if (group) play(config.liveType, group.name, group.channels, group.channels.findIndex((c) => c.name === last), prefs, api);
  }, [prefs, api, channels, config.liveLoading]);

  const menu = (list: LiveChannel[], index: number) => {
    const channel = list[index];
    if (!channel || !prefs) return;
    const fav = favourites.includes(channel.name);
    // The guide entry depends on this channel having programmes, the refresh entry only on the
    // source having guide addresses, so an unmatched channel can still ask for a fresh guide.
    CoreUI.actionSheet([
      ...(liveGuide.programmesOf(channel) ? [{ name: '节目单', onTap: () => openGuideSheet(channel) }] : []),
      { name: fav ? '取消收藏' : '收藏', onTap: () => void toggleFavourite(prefs, api, channel.name).then(() => setFavVersion((v) => v + 1)) },
      // The guide is fetched again at once, whatever its age.
      ...(liveGuide.state?.urls.length ? [{ name: '刷新节目单', onTap: () => void liveGuide.load(prefs, source, channels, true).then(() => toast(liveGuide.summary())) }] : []),
    ]);
  };
  // Tiles report positions, and `play` and `menu` get the same list the grid shows, so an index
  // from the favourites tab or the search is never read against another order.
  const grid = (name: string, list: LiveChannel[]) => (
    <LiveListPage channels={list} favourites={favourites} onPlay={(n) => play(config.liveType, name, list, n, prefs, api)} onMenu={(n) => menu(list, n)} />
  );

  // Stands after the hooks above, since React needs the same hooks in the same order on every
  // render.
  if (!config.lives.length) {
    return (
      <div className="mv-live-empty">
        <CoreButton text="订阅" minWidth={120} onTap={() => config.addLiveSource({ i: -1 })} />
      </div>
    );
  }
  // A null query means the search is closed, an empty one that it is open with nothing typed;
  // neither searches. Blanks alone show the prompt instead of an empty grid.
  const found = query ? searchChannels(all, query) : [];
  return (
    <div className="mv-scaffold mv-tab-page mv-live">
      <div className="mv-safe-top">
        {query === null ? (
          <div className="mv-tab-header">
            <div className="mv-tab-header-bar">
              <CoreTabBar tabs={lists.map((l) => l.name)} controller={tabs} />
            </div>
            <CoreIconButton icon="search" label="搜索频道" width={40} height={38} size={22} onTap={() => setQuery('')} />
            <CoreIconButton icon="swap" label="切换直播源" width={44} height={38} size={22} onTap={() => config.openLiveSource()} />
          </div>
        ) : (
          <div className="mv-tab-header mv-live-search">
            <CoreIcon name="search" size={18} />
            <input autoFocus type="search" enterKeyHint="search" placeholder="搜索频道" aria-label="搜索频道" value={query} onChange={(e) => setQuery(e.target.value)} />
            <button type="button" className="mv-live-search-cancel" onClick={() => setQuery(null)}>
              取消
            </button>
          </div>
        )}
      </div>
      {/* The advertisement slot stays empty in this build. */}
      <div className="mv-scaffold-body mv-tab-views">
        {query !== null ? (
          query.trim() ? (
            grid('搜索', found)
          ) : (
            <p className="mv-live-note">输入频道名称</p>
          )
        ) : (
          <Watch controller={tabs}>
            {() =>
              lists.map((l, i) => (
                <CoreKeepAlive key={`${l.name}:${i}`} active={i === tabs.index}>
                  {grid(l.name, l.channels)}
                </CoreKeepAlive>
              ))
            }
          </Watch>
        )}
        {!config.liveLoading && !lists.length && <p className="mv-live-note">该直播源没有频道，可点击右上角切换直播源</p>}
        {config.liveLoading && (
          <div className="mv-discovery-loading" role="progressbar" aria-label="加载中">
            <CoreSpinner />
          </div>
        )}
      </div>
    </div>
  );
}

export class LiveIndexPage extends CoreTabPage {
  /**
   * LiveIndex is a component of its own because it uses hooks, which a class cannot call.
   */
  buildWrapper(): ReactNode {
    return <LiveIndex />;
  }
}
