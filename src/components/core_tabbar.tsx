// The scrolling tab bar of tab pages: labels aligned to the start, the selected one bold 19 in
// the primary colour, the others bold 17; a short 20 × 3 indicator under the selected label.
import { Tabs } from 'antd-mobile';
import { useController } from './core_provider';
import type { CoreTabController } from './core_tab.controller';

export function CoreTabBar({ tabs, controller }: { tabs: string[]; controller: CoreTabController }) {
  useController(controller);
  return (
    <Tabs
      className="mv-tabbar"
      activeKey={String(controller.index)}
      onChange={(key) => controller.change(Number(key))}
      activeLineMode="fixed"
      stretch={false}
      style={{
        '--fixed-active-line-width': '20px',
        '--active-line-height': '3px',
        '--active-line-border-radius': '2px',
        '--active-line-color': 'var(--mv-primary)',
        '--active-title-color': 'var(--mv-primary)',
        '--title-font-size': '17px',
        '--content-padding': '0',
      }}
    >
      {tabs.map((t, i) => (
        <Tabs.Tab key={String(i)} title={t} />
      ))}
    </Tabs>
  );
}
