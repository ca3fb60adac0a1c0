// "直播订阅": the live sources, each opened in the add dialog to be edited in place; a new one
// goes to the front.
import type { ReactNode } from 'react';
import { CoreIconButton } from '../../components/core_button';
import { tappable } from '../../components/core_keys';
import { CoreIcon } from '../../components/core_icons';
import { CoreListPage } from '../../components/core_page';
import { Watch } from '../../components/core_provider';
import { CoreSize } from '../../components/core_size';
import { CoreUI } from '../../components/core_ui';
import type { ConfigController } from '../home/config.controller';
import { liveGuide } from '../live/live_guide';
import './source.css';

export class LiveSourceSettingPage extends CoreListPage<{ config: ConfigController }> {
  title = '直播订阅';

  buildActions(): ReactNode {
    // No row has position -1, so it marks a new entry; the rows below pass their own index,
    // counted from 0.
    return <CoreIconButton icon="add" label="添加直播源" onTap={() => this.props.config.addLiveSource({ i: -1 })} />;
  }

  buildBody(): ReactNode {
    const { config } = this.props;
    return (
      <Watch controller={config}>
        {() =>
          config.lives.length ? (
            <div className="mv-scroll mv-source-list">
              {config.lives.map((live, i) => {
                const name = String(live.name ?? '');
                const edit = () =>
                  config.addLiveSource({ i, name, url: String(live.api ?? ''), type: typeof live.type === 'number' ? live.type : 1, epg: typeof live.epg === 'string' ? live.epg : '' });
                // A tap anywhere edits; for the keyboard the text (named by what it shows) is the
                // edit button, and the delete button sits beside it, not inside it.
                return (
                  <div key={`${i}:${String(live.api)}`} className="mv-source-card mv-live-source-card" role="group" aria-label={name} onClick={edit}>
                    <div className="mv-live-source-text" {...tappable(edit)} onClick={undefined}>
                      <span className="mv-source-name mv-one-line" style={{ fontSize: CoreSize.title }}>
                        {name}
                      </span>
                      <span className="mv-live-source-api mv-one-line" style={{ fontSize: CoreSize.small }}>
                        {String(live.api ?? '')}
                      </span>
                      {/* The guide of the source on the live tab: how many channels it matched, or why it is missing. */}
                      {i === config.liveIndex && liveGuide.summary() && (
                        <span className="mv-live-source-api mv-live-source-guide" style={{ fontSize: CoreSize.small }}>
                          {liveGuide.summary()}
                        </span>
                      )}
                    </div>
                    <span onClick={(e) => e.stopPropagation()}>
                      <CoreIconButton
                        icon={<CoreIcon name="delete" size={20} />}
                        label="删除"
                        width={40}
                        height={40}
                        onTap={() =>
                          CoreUI.alert(
                            () => {
                              config.delLiveSource(config.lives.indexOf(live));
                              config.notifyListeners();
                            },
                            '删除直播源',
                            { message: `确定删除“${name}”吗？`, cancelButton: true },
                          )
                        }
                      />
                    </span>
                  </div>
                );
              })}
            </div>
          ) : (
            this.buildNoData('无数据')
          )
        }
      </Watch>
    );
  }
}
