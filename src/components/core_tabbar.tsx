// The scrolling tab bar of tab pages: labels aligned to the start, the selected one bold 19 in
// the primary colour, the others bold 17; a short 20 × 3 indicator under the selected label.
import { useLayoutEffect, useRef, useState } from 'react';
import { useController } from './core_provider';
import type { CoreTabController } from './core_tab.controller';

const indicatorWidth = 20;

export function CoreTabBar({ tabs, controller }: { tabs: string[]; controller: CoreTabController }) {
  useController(controller);
  const bar = useRef<HTMLDivElement>(null);
  const [left, setLeft] = useState<number | null>(null);
  const index = controller.index;

  useLayoutEffect(() => {
    const el = bar.current?.children[index] as HTMLElement | undefined;
    if (!el || !bar.current) return;
    setLeft(el.offsetLeft + el.offsetWidth / 2 - indicatorWidth / 2);
    // Keep the selected tab in view on a bar wider than the screen.
    const b = bar.current;
    if (el.offsetLeft < b.scrollLeft || el.offsetLeft + el.offsetWidth > b.scrollLeft + b.clientWidth) {
      b.scrollTo({ left: el.offsetLeft - (b.clientWidth - el.offsetWidth) / 2, behavior: 'smooth' });
    }
  }, [index, tabs.join('\n')]);

  return (
    <div className="mv-tabbar" role="tablist" ref={bar}>
      {tabs.map((t, i) => (
        <button key={i} type="button" role="tab" aria-selected={i === index} className={`mv-tabbar-tab${i === index ? ' mv-selected' : ''}`} onClick={() => controller.change(i)}>
          {t}
        </button>
      ))}
      {left !== null && <span className="mv-tabbar-indicator" style={{ transform: `translateX(${left}px)`, width: indicatorWidth }} />}
    </div>
  );
}
