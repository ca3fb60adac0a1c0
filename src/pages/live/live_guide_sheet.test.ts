/*
 * Feeds guideDays short programme lists with noon on the 5th as now, and compares only titles, one
 * inner list per day.
 */
import { describe, expect, it } from 'vitest';
import type { GuideProgramme } from '../../engine';
import { guideDays } from './live_guide_sheet';

// Local times, so the table holds in any time zone.
const at = (day: number, h: number, m = 0) => new Date(2026, 10, day, h, m).getTime();
const p = (title: string, start: number, stop: number): GuideProgramme => ({ title, start, stop });

describe('the guide sheet days', () => {
  // 跨夜 starts on the 4th but stops at 00:30 on the 5th, after today's midnight, so it is kept and
  // its day is raised to the 5th, where 早间 joins it.
  it.each<[string, GuideProgramme[], string[][]]>([
    ['yesterday is left out; a programme over midnight belongs to today', [p('昨天', at(4, 20), at(4, 21)), p('跨夜', at(4, 23, 30), at(5, 0, 30)), p('早间', at(5, 7), at(5, 8))], [['跨夜', '早间']]],
    ['the next days each a list', [p('今', at(5, 9), at(5, 10)), p('明', at(6, 9), at(6, 10)), p('后', at(7, 9), at(7, 10))], [['今'], ['明'], ['后']]],
    ['a guide that ended yesterday: no day', [p('旧', at(3, 9), at(3, 10))], []],
  ])('%s', (_, list, want) => {
    expect(guideDays(list, at(5, 12)).map((d) => d.programmes.map((x) => x.title))).toEqual(want);
  });
});
