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
