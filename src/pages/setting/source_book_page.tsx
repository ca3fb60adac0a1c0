// "书源管理": every site of the configuration in its order, reordered by a long press and a drag;
// per site the discovery and search switches, move to top, share and delete, and the result of
// its last check.
import type { ReactNode } from 'react';
import { CoreIconButton } from '../../components/core_button';
import { CoreIcon } from '../../components/core_icons';
import { CoreListPage } from '../../components/core_page';
import { Watch } from '../../components/core_provider';
import { CoreSize } from '../../components/core_size';
import { CoreUI } from '../../components/core_ui';
import type { ConfigController } from '../home/config.controller';
import type { Json } from '../home/config_document';
import { ShareIcon, SourceSwitch, TopIcon } from './source_icons';
import { Reorderable } from './source_reorder';
import { HealthBar, HealthTools, SourceHealthController, checkTime } from './source_health';
import { openSourceEditor } from './source_edit_page';
import './source.css';

/** The configuration document being managed, as the share sheet sends it. */
export function configurationText(config: ConfigController): string {
  // A stored document that is already text goes out unchanged, keeping its own formatting, while
  // an object is serialised. Only undefined and null fall through to the document built from the
  // current sites and lives.
  const json: unknown = config.apiList.json;
  if (json !== undefined && json !== null) return typeof json === 'string' ? json : JSON.stringify(json);
  return JSON.stringify({ sites: config.sites, lives: config.lives });
}

/**
 * A site without a check text shows nothing. The time is added only when `at` is a number, and a
 * check without a status takes the "fail" styling.
 */
function CheckLine({ site }: { site: Json }) {
  // `site` is loose JSON, so this cast proves nothing; that is why `text` and `at` are tested by
  // type before use.
  const check = site.lastCheck as { status?: string; text?: string; at?: number } | undefined;
  if (!check || typeof check.text !== 'string') return null;
  const when = typeof check.at === 'number' ? checkTime(check.at) : '';
  return (
    <span className={`mv-source-check mv-source-check-${check.status ?? 'fail'}`} style={{ fontSize: CoreSize.small }} title={check.text}>
      {check.text}
      {when && ` · ${when}`}
    </span>
  );
}

/**
 * `index` is the position at render time, while `site` is the object itself. Edit and delete look
 * the position up again with `indexOf` when they act, because the order can change after the card
 * was drawn, for instance while the delete dialog is waiting for an answer. The switches pass the
 * object and need no position.
 */
function SiteCard({ config, index, h }: { config: ConfigController; index: number; h: SourceHealthController }) {
  const site = config.sites[index];
  // A record may lack a name; the fallback keeps the text "undefined" out of the title, the labels
  // and the delete question.
  const name = String(site.name ?? '');
  return (
    <div className="mv-source-card" aria-label={name}>
      <div className="mv-source-title">
        <span className="mv-source-name mv-one-line" style={{ fontSize: CoreSize.normal }}>
          {name}
        </span>
        <CheckLine site={site} />
      </div>
      <HealthTools h={h} site={site} onEdit={() => openSourceEditor(config, config.sites.indexOf(site))} />
      <div className="mv-source-row">
        <SourceSwitch label="发现" site={name} on={!!site.discoverable} onChange={(v) => config.changeBookSourceAble(site, 'discoverable', v)} />
        <SourceSwitch label="搜索" site={name} on={!!site.searchable} onChange={(v) => config.changeBookSourceAble(site, 'searchable', v)} />
        <span className="mv-source-spacer" />
        <CoreIconButton icon={<TopIcon />} label="置顶" width={36} height={36} onTap={() => config.upBookSource(index)} />
        <CoreIconButton icon={<ShareIcon />} label="分享" width={36} height={36} onTap={() => void CoreUI.systemShare(JSON.stringify(site), name)} />
        <CoreIconButton
          icon={<CoreIcon name="delete" size={20} />}
          label="删除"
          width={36}
          height={36}
          onTap={() => CoreUI.alert(() => config.deleteBookSource(config.sites.indexOf(site)), '删除书源', { message: `确定删除“${name}”吗？`, cancelButton: true })}
        />
      </div>
    </div>
  );
}

/**
 * The page needs the `ConfigController` as a prop and works on its live `sites` array, so rows,
 * moves and deletions all refer to positions in that one array.
 */
export class BookSourceSettingPage extends CoreListPage<{ config: ConfigController }> {
  title = '书源管理';
  /**
   * One health controller serves the whole page: the bar, the filter and the tools on each card
   * share it, so they agree on which sites are shown.
   */
  private health = this.addProvider(() => new SourceHealthController(this.props.config));

  /**
   * Creating and sharing are offered in every configuration, but adding depends on
   * `canAddSources`. The editor is opened here without a position, unlike the edit tool on a card,
   * which passes the site's index.
   */
  buildActions(): ReactNode {
    const { config } = this.props;
    return (
      <>
        <CoreIconButton icon={<ShareIcon size={22} />} label="分享书源" onTap={() => void CoreUI.systemShare(configurationText(config), '分享书源')} />
        <CoreIconButton icon={<CoreIcon name="file" size={22} />} label="新建书源" onTap={() => openSourceEditor(config)} />
        {config.canAddSources && <CoreIconButton icon="add" label="添加书源" onTap={() => config.openBookSourceAdd()} />}
      </>
    );
  }

  /**
   * The outer watch redraws for changes to the configuration, the inner one for changes to the
   * health state, such as another filter. Dragging is offered only under the filter "all", where a
   * row's position equals its index in `config.sites`. With visible indexes 1 and 4, dragging the
   * first row to the second place would report 0 and 1, which are different sites. Filtered rows
   * therefore carry the real index from `visible()` into `SiteCard`. Rows are keyed by site key,
   * or by position when there is none, so keys must differ between sites.
   */
  buildBody(): ReactNode {
    const { config } = this.props;
    return (
      <Watch controller={config}>
        {() =>
          config.sites.length ? (
            <div className="mv-scroll mv-source-list">
              <HealthBar h={this.health} />
              <Watch controller={this.health}>
                {() =>
                  this.health.filter === 'all' ? (
                    <Reorderable keys={config.sites.map((s, i) => String(s.key ?? i))} onMove={(from, to) => config.sortBookSource(from, to)}>
                      {(i) => <SiteCard config={config} index={i} h={this.health} />}
                    </Reorderable>
                  ) : (
                    this.health.visible().map((i) => (
                      <div key={String(config.sites[i].key ?? i)} className="mv-reorder-row">
                        <SiteCard config={config} index={i} h={this.health} />
                      </div>
                    ))
                  )
                }
              </Watch>
              <p className="mv-source-hint" style={{ fontSize: CoreSize.small }}>
                长按拖动排序
              </p>
            </div>
          ) : (
            this.buildNoData('无数据')
          )
        }
      </Watch>
    );
  }
}
