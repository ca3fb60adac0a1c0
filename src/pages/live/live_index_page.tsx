// The live tab: the chosen live source's groups as tabs, each a grid of channel tiles, the source
// chooser at the end of the tab bar, and a loading overlay while the source is switched.
import { useEffect, useMemo, type ReactNode } from 'react';
import { CoreButton, CoreIconButton } from '../../components/core_button';
import { CoreKeepAlive } from '../../components/core_keep_alive';
import { useWatch, Watch } from '../../components/core_provider';
import { CoreSpinner } from '../../components/core_spinner';
import { CoreTabController } from '../../components/core_tab.controller';
import { CoreTabBar } from '../../components/core_tabbar';
import { CoreTabPage } from '../../components/core_tab_page';
import { CoreUI } from '../../components/core_ui';
import { ConfigController } from '../home/config.controller';
import { channelMap, channelsOf, lineOf, playQueue } from './live_channels';
import { LiveAudioPage } from './live_audio_page';
import { LiveListPage } from './live_list_page';
import './live.css';

const AUDIO = 2;

function play(type: number, group: string, channels: ReturnType<typeof channelsOf>, index: number): void {
  const channel = channels[index];
  if (!channel) return;
  if (type === AUDIO) {
    const items = playQueue(channels);
    CoreUI.navigateTo(() => <LiveAudioPage items={items} index={index} group={group} />);
    return;
  }
  // Loaded on first use: the player's modules reach back to the home tabs this page is one of.
  void import('../../components/player/core_player_fullscreen').then(({ openPlayerPage }) =>
    openPlayerPage({ sources: channelMap(channels), serie: channel.name, source: lineOf(channels, index), failover: true, title: channel.name }),
  );
}

function LiveIndex() {
  const config = useWatch(ConfigController);
  const groups = config.liveList;
  const tabs = useMemo(() => new CoreTabController(groups.length), [groups]);
  useEffect(() => () => tabs.dispose(), [tabs]);
  const lists = useMemo(() => groups.map((g) => ({ name: String(g.group ?? ''), channels: channelsOf(g) })), [groups]);

  if (!config.lives.length) {
    return (
      <div className="mv-live-empty">
        <CoreButton text="订阅" minWidth={120} onTap={() => config.addLiveSource({ i: -1 })} />
      </div>
    );
  }
  return (
    <div className="mv-scaffold mv-tab-page mv-live">
      <div className="mv-safe-top">
        <div className="mv-tab-header">
          <div className="mv-tab-header-bar">
            <CoreTabBar tabs={lists.map((l) => l.name)} controller={tabs} />
          </div>
          <CoreIconButton icon="swap" label="切换直播源" width={44} height={38} size={22} onTap={() => config.openLiveSource()} />
        </div>
      </div>
      {/* The advertisement slot stays empty in this build. */}
      <div className="mv-scaffold-body mv-tab-views">
        <Watch controller={tabs}>
          {() =>
            lists.map((l, i) => (
              <CoreKeepAlive key={i} active={i === tabs.index}>
                <LiveListPage channels={l.channels} onPlay={(n) => play(config.liveType, l.name, l.channels, n)} />
              </CoreKeepAlive>
            ))
          }
        </Watch>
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
  buildWrapper(): ReactNode {
    return <LiveIndex />;
  }
}
