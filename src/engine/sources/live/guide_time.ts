// Guide times and the repair of a channel's programmes. Guides are written by scrapers that make
// mistakes: a day not advanced at midnight, a stop missing, two programmes overlapping, a time
// without its offset. What cannot be repaired is dropped, so the screen never shows nonsense.

export interface GuideProgramme {
  /** Milliseconds since 1970. */
  start: number;
  stop: number;
  title: string;
}

const DAY = 24 * 60 * 60 * 1000;

const digits = (s: string, at: number, n: number): number => {
  let v = 0;
  for (let i = at; i < at + n; i++) {
    const d = s.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return NaN;
    v = v * 10 + d;
  }
  return v;
};

/** The "+0800" / "-05:30" / "Z" offset at `at`, in minutes; undefined when none is written. */
function offsetAt(s: string, at: number): number | undefined | null {
  while (s.charCodeAt(at) === 32) at++;
  if (at >= s.length) return undefined;
  const c = s[at];
  if (c === 'Z' || c === 'z') return 0;
  if (c !== '+' && c !== '-') return null;
  const rest = s.slice(at + 1).replace(':', '');
  if (rest.length !== 4) return null;
  const h = digits(rest, 0, 2);
  const m = digits(rest, 2, 2);
  if (!(h <= 14 && m < 60)) return null;
  return (c === '-' ? -1 : 1) * (h * 60 + m);
}

/**
 * "YYYYMMDDhhmm[ss] [+hhmm]" in milliseconds, NaN when it is not a time. Without an offset the
 * time is read in `fallbackOffset` minutes (the guide's own zone when it wrote one elsewhere), or
 * in the device's zone when that is undefined too.
 */
export function parseGuideTime(text: string, fallbackOffset?: number): { at: number; offset: number | undefined } {
  const s = text.trim();
  const y = digits(s, 0, 4);
  const mo = digits(s, 4, 2);
  const d = digits(s, 6, 2);
  const h = digits(s, 8, 2);
  const mi = digits(s, 10, 2);
  let end = 12;
  let sec = 0;
  if (s.length >= 14 && s.charCodeAt(12) >= 48 && s.charCodeAt(12) <= 57) {
    sec = digits(s, 12, 2);
    end = 14;
  }
  if (!(mo >= 1 && mo <= 12 && d >= 1 && d <= 31 && h <= 23 && mi <= 59 && sec <= 60) || !(y >= 1970)) return { at: NaN, offset: undefined };
  const offset = offsetAt(s, end);
  if (offset === null) return { at: NaN, offset: undefined };
  const zone = offset ?? fallbackOffset;
  const at = zone === undefined ? new Date(y, mo - 1, d, h, mi, sec).getTime() : Date.UTC(y, mo - 1, d, h, mi, sec) - zone * 60000;
  return { at, offset };
}

/**
 * One channel's programmes in time order with sane bounds: a stop before its start is read as the
 * next day (the midnight fault) unless that runs past the next programme, then as the next start;
 * a missing stop becomes the next start; overlaps are cut at the next start; a second programme at
 * the same start is dropped. Works in place on `list` and returns the kept ones.
 */
export function repairProgrammes(list: GuideProgramme[]): GuideProgramme[] {
  let sorted = true;
  for (let i = 1; i < list.length && sorted; i++) if (list[i].start < list[i - 1].start) sorted = false;
  if (!sorted) list.sort((a, b) => a.start - b.start);
  const kept: GuideProgramme[] = [];
  for (let i = 0; i < list.length; i++) {
    const p = list[i];
    if (Number.isNaN(p.start)) continue;
    if (kept.length && kept[kept.length - 1].start === p.start) continue;
    let j = i + 1;
    while (j < list.length && list[j].start === p.start) j++;
    const next = j < list.length ? list[j].start : NaN;
    let stop = p.stop;
    if (!(stop > p.start)) {
      const nextDay = stop + DAY;
      if (nextDay > p.start && !(nextDay > next)) stop = nextDay;
      else if (next > p.start) stop = next;
      else continue;
    }
    if (stop > next) stop = next;
    p.stop = stop;
    kept.push(p);
  }
  return kept;
}
