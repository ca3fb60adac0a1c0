// The configuration holder's own dialogs: the subscription address and the site chooser of the
// discovery screen.
import { CoreTextField } from '../../components/core_text_field';
import { CoreUI } from '../../components/core_ui';
import type { ConfigController } from './config.controller';

export function openSubscribeDialog(config: ConfigController): void {
  let text = typeof config.apiList.url === 'string' ? config.apiList.url : '';
  CoreUI.alert(() => void config.subscribe(text), '订阅', {
    cancelButton: true,
    child: <CoreTextField text={text} hint="URL,支持txt,json" autoFocus action="done" onChange={(t) => (text = t)} />,
  });
}

/** Every discoverable site by name, in list order; the selected one in the hint colour. */
export function openSitePicker(config: ConfigController): void {
  const items = config.sites
    .filter((s) => s.discoverable !== false)
    .map((s) => ({
      name: String(s.name ?? s.key ?? ''),
      value: s,
      color: s.api === config.site.api ? 'var(--mv-on-tertiary)' : undefined,
      onTap: () => config.selectSite(s),
    }));
  CoreUI.actionSheet(items);
}

/**
 * The mode chooser. Each switch says what it does before it does it; leaving a subscription for
 * local management offers to take its sites and live sources along, since the local list is
 * otherwise whatever was last saved there (often nothing).
 */
export function openModeChooser(config: ConfigController): void {
  const toLocal = () => {
    if (config.apiList.type !== 0) return;
    const sites = config.sites.length;
    const lives = config.lives.length;
    const held = [sites && `${sites} 个站点`, lives && `${lives} 个直播源`].filter(Boolean).join('、');
    if (!held) {
      CoreUI.alert(() => void config.changeType(1), '切换到本地管理', {
        cancelButton: true,
        message: '本地管理使用保存在本机的书源列表，不再从订阅地址更新；书源可在书源管理中导入。',
      });
      return;
    }
    CoreUI.alert(() => void config.copyToLocal(), '切换到本地管理', {
      cancelButton: true,
      cancelText: '不复制',
      cancel: () => void config.changeType(1),
      confirmText: '复制并切换',
      message: `本地管理使用保存在本机的书源列表，不再从订阅地址更新。是否把当前订阅的 ${held}复制到本地列表？`,
    });
  };
  const toSubscription = () => {
    if (config.apiList.type === 0) return;
    CoreUI.alert(() => void config.changeType(0), '切换到订阅模式', {
      cancelButton: true,
      message: '订阅模式每次启动时从订阅地址读取书源；本地列表会保留，切回本地管理时还在。',
    });
  };
  CoreUI.actionSheet([
    { name: '订阅模式', value: 0, onTap: toSubscription },
    { name: '本地管理', value: 1, onTap: toLocal },
  ]);
}
