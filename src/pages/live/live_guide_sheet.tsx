// A channel's guide as a bottom sheet: one tab per day from today on, the programmes of the day
// with their start times in the device's zone, and the one on now marked and scrolled to.
import { useLayoutEffect, useRef, useState } from 'react';
import { CoreUI } from '../../components/core_ui';
import type { GuideProgramme, LiveChannel } from '../../engine';
import { clock, liveGuide } from './live_guide';

const WEEK = '日一二三四五六';

const dayStart = (at: number) => {
  const d = new Date(at);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
};

function dayLabel(start: number, today: number): string {
  const d = new Date(start);
  const n = Math.round((start - today) / 86_400_000);
  if (n === 0) return '今天';
  if (n === 1) return '明天';
  return `${d.getMonth() + 1}月${d.getDate()}日 周${WEEK[d.getDay()]}`;
}

/** The programmes from today on, by the local day they start on. */
export function guideDays(list: GuideProgramme[], now: number): { start: number; programmes: GuideProgramme[] }[] {
  const today = dayStart(now);
  const days: { start: number; programmes: GuideProgramme[] }[] = [];
  for (const p of list) {
    if (p.stop <= today) continue;
    // One that began before midnight and runs on belongs to today's list.
    const start = Math.max(dayStart(p.start), today);
    if (days[days.length - 1]?.start !== start) days.push({ start, programmes: [] });
    days[days.length - 1].programmes.push(p);
  }
  return days;
}

function GuideSheet({ channel }: { channel: LiveChannel }) {
  const now = liveGuide.now;
  const days = guideDays(liveGuide.programmesOf(channel) ?? [], now);
  const [day, setDay] = useState(0);
  const current = useRef<HTMLLIElement>(null);
  useLayoutEffect(() => {
    current.current?.scrollIntoView({ block: 'center' });
  }, [day]);
  const today = dayStart(now);
  return (
    <div className="mv-live-guide" role="dialog" aria-label={`${channel.name} 节目单`}>
      <div className="mv-live-guide-title">{channel.name} 节目单</div>
      {days.length === 0 ? (
        <p className="mv-live-note">没有今天以后的节目</p>
      ) : (
        <>
          <div className="mv-live-guide-days" role="tablist">
            {days.map((d, i) => (
              <button key={d.start} type="button" role="tab" aria-selected={i === day} className={i === day ? 'mv-selected' : ''} onClick={() => setDay(i)}>
                {dayLabel(d.start, today)}
              </button>
            ))}
          </div>
          <ul className="mv-live-guide-list">
            {days[Math.min(day, days.length - 1)].programmes.map((p) => {
              const on = p.start <= now && now < p.stop;
              return (
                <li key={p.start} ref={on ? current : undefined} aria-current={on ? 'true' : undefined} className={on ? 'mv-live-guide-on' : p.stop <= now ? 'mv-live-guide-past' : ''}>
                  <span className="mv-live-guide-time">{clock(p.start)}</span>
                  <span className="mv-live-guide-name">{p.title}</span>
                  {on && <span className="mv-live-guide-badge">正在播放</span>}
                </li>
              );
            })}
          </ul>
        </>
      )}
    </div>
  );
}

export function openGuideSheet(channel: LiveChannel): void {
  CoreUI.bottomSheet(<GuideSheet channel={channel} />);
}
