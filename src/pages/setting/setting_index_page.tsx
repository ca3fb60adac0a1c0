// The settings tab: the source configuration (rows by mode), the app (theme, cache, update) and
// the about card.
import type { ReactNode } from 'react';
import { CoreListItem } from '../../components/core_list_item';
import { CorePage } from '../../components/core_page';
import { useWatch } from '../../components/core_provider';
import { CoreUI } from '../../components/core_ui';
import { App } from '../../app';
import { ConfigController } from '../home/config.controller';
import { MainController } from '../home/main.controller';
import { ThemeController } from '../home/theme.controller';
import { AboutPage } from './about_page';
import { SettingIndexController } from './setting_index.controller';
import { BackupPage } from './backup_page';
import { settingScreens } from './setting_screens';
import { KeptBooksPage } from '../book/offline/kept_books_page';

/**
 * The arrow follows from `onTap`, so a row without a handler is drawn without one. A divider is
 * drawn unless `last` is set, so the row that closes a card has to pass it.
 */
function Row({ title, value, onTap, last = false }: { title: string; value?: ReactNode; onTap?: () => void; last?: boolean }) {
  return <CoreListItem title={title} value={value} arrow={!!onTap} divider={!last} onTap={onTap} />;
}

/** A row opening a page that may not be part of the app yet. */
function PageRow({ title, page, last }: { title: string; page?: () => ReactNode; last?: boolean }) {
  // An absent `page` gives the row its "暂未提供" text and leaves `onTap` undefined, which in turn
  // removes the arrow in `Row`.
  return <Row title={title} last={last} value={page ? undefined : '暂未提供'} onTap={page ? () => CoreUI.navigateTo(page) : undefined} />;
}

/**
 * Both branches end with a row marked `last`, so the card closes without a divider in either mode.
 * The local rows read `settingScreens` while rendering, so a page has to be registered before this
 * card draws to be reachable from it.
 */
function SourceCard() {
  const config = useWatch(ConfigController);
  const subscription = config.apiList.type === 0;
  return (
    <section className="mv-card-box">
      <Row title="管理模式" value={subscription ? '订阅模式' : '本地管理'} onTap={() => config.openType()} last={false} />
      {subscription ? (
        <Row title="订阅网址" onTap={() => config.openSubscribe()} last />
      ) : (
        <>
          <PageRow title="书源管理" page={settingScreens.bookSource} />
          <PageRow title="直播订阅" page={settingScreens.liveSource} last />
        </>
      )}
    </section>
  );
}

/**
 * The cache figure is the floor of bytes over 1048576: 1.9 MB reads "1MB", and anything smaller
 * than a megabyte reads "0MB", the same as before the size has been computed.
 */
function AppCard() {
  const theme = useWatch(ThemeController);
  const settings = useWatch(SettingIndexController);
  const main = useWatch(MainController);
  return (
    <section className="mv-card-box">
      <Row title="主题设置" onTap={() => theme.open()} />
      <Row title="备份与恢复" onTap={() => CoreUI.navigateTo(() => <BackupPage />)} />
      <Row title="清除缓存" value={`${settings.cacheSize}MB`} onTap={() => void settings.clearCache()} />
      {/* Kept books are no cache: clearing leaves them, and their own screen deletes them. */}
      <Row title="离线书籍" value="不随缓存清除" onTap={() => CoreUI.navigateTo(() => <KeptBooksPage />)} />
      <Row title="检查更新" value={main.appVersion} onTap={() => void main.checkVersion()} last />
    </section>
  );
}

/**
 * The help row exists only when `App.help` is set. It sits between two fixed rows, so `last` stays
 * correct on the final row with or without it.
 */
function AboutCard() {
  return (
    <section className="mv-card-box">
      <Row title="分享" onTap={() => void CoreUI.systemShare('')} />
      {App.help && <Row title="帮助" onTap={() => CoreUI.goApp(App.help)} />}
      <Row title="关于" onTap={() => CoreUI.navigateTo(() => <AboutPage />)} last />
    </section>
  );
}

export class SettingIndexPage extends CorePage {
  title = '设置';

  /**
   * The page passes nothing down: each card watches the controllers it needs, so a new card can be
   * added here without threading state through the page.
   */
  buildBody(): ReactNode {
    return (
      <div className="mv-cards">
        <SourceCard />
        <AppCard />
        <AboutCard />
      </div>
    );
  }
}
