/*
 * Checks the guide code in memory, from single time stamps up to whole guides. Stamps and small
 * programme lists go straight to the helpers, while XML text goes through the parser, and one
 * parsed guide feeds the channel matcher. Faulty input is expected to come back as NaN, null or a
 * guide with a note, not as a throw.
 */
import { gzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { parseGuide } from './guide_parse';
import { GuideMatcher, normalizeChannelName, nowNext } from './guide_match';
import { parseGuideTime, repairProgrammes, type GuideProgramme } from './guide_time';

const utc = (s: string) => Date.parse(s);
const enc = (s: string) => new TextEncoder().encode(s);

describe('guide times', () => {
  // The offset is subtracted to reach UTC: 23:57 at +0800 is 15:57Z, and at -0530 it is 05:27Z the
  // next day.
  it.each([
    ['20261031235700 +0800', utc('2026-10-31T15:57:00Z')],
    ['20261031235700 -0530', utc('2026-11-01T05:27:00Z')],
    ['20261031235700 +08:00', utc('2026-10-31T15:57:00Z')],
    ['202610312357 +0800', utc('2026-10-31T15:57:00Z')],
    ['20261031235700 Z', utc('2026-10-31T23:57:00Z')],
    ['  20260101000000 +0000  ', utc('2026-01-01T00:00:00Z')],
  ])('%s', (text, at) => expect(parseGuideTime(text).at).toBe(at));

  it.each(['', 'tomorrow', '2026103', '20261331000000 +0800', '20261031250000 +0800', '20261031235700 +08', '20261031235700 CST'])('%j is not a time', (text) => {
    expect(parseGuideTime(text).at).toBeNaN();
  });

  it('a time without an offset takes the one given, else the device zone', () => {
    expect(parseGuideTime('20261031235700', 480).at).toBe(utc('2026-10-31T15:57:00Z'));
    // Date counts months from zero, so 9 is October; building it from local parts makes this hold
    // in any device zone.
    expect(parseGuideTime('20261031235700').at).toBe(new Date(2026, 9, 31, 23, 57, 0).getTime());
  });
});

const p = (start: number, stop: number, title = `${start}`): GuideProgramme => ({ start, stop, title });
const H = 3600_000;

describe('repairing a channel', () => {
  // Times are in hours, 23.95 being 23:57. In the first case the stop 0.03 gains a day and becomes
  // 24.03. In the second, 23.5 would become 47.5, past the next start, so it is cut to 24.
  it.each<[string, GuideProgramme[], [number, number][]]>([
    ['stop before start across midnight: next day', [p(23.95 * H, 0.03 * H), p(41.9 * H, 42 * H)], [[23.95 * H, 24.03 * H], [41.9 * H, 42 * H]]],
    ['next day would run past the next start: cut there', [p(23.95 * H, 23.5 * H), p(24 * H, 25 * H)], [[23.95 * H, 24 * H], [24 * H, 25 * H]]],
    ['missing stop: the next start', [p(1 * H, NaN), p(2 * H, 3 * H)], [[1 * H, 2 * H], [2 * H, 3 * H]]],
    ['missing stop on the last: dropped', [p(1 * H, 2 * H), p(2 * H, NaN)], [[1 * H, 2 * H]]],
    ['overlap cut at the next start', [p(1 * H, 5 * H), p(2 * H, 3 * H)], [[1 * H, 2 * H], [2 * H, 3 * H]]],
    ['out of order sorted; same start once', [p(2 * H, 3 * H, 'b'), p(1 * H, 2 * H), p(2 * H, 4 * H, 'dup')], [[1 * H, 2 * H], [2 * H, 3 * H]]],
    ['an unreadable start dropped', [p(NaN, 2 * H), p(3 * H, 4 * H)], [[3 * H, 4 * H]]],
    ['gaps stay gaps', [p(1 * H, 2 * H), p(5 * H, 6 * H)], [[1 * H, 2 * H], [5 * H, 6 * H]]],
  ])('%s', (_, list, want) => {
    // Titles are not compared, so the duplicate case shows which entry won by its stop: 3, from
    // the one listed first, not 4.
    expect(repairProgrammes(list).map((x) => [x.start, x.stop])).toEqual(want);
  });
});

describe('matching channels', () => {
  // The plus sign is no separator, so CCTV 5+ keeps its own key. A name that is all quality mark
  // falls back to its folded form instead of an empty key.
  it.each([
    ['CCTV-1', 'cctv1'],
    ['cctv1 HD', 'cctv1'],
    ['ＣＣＴＶ１', 'cctv1'],
    ['CCTV 5+ 高清', 'cctv5+'],
    ['东方卫视 超清', '东方卫视'],
    ['HD', 'hd'],
  ])('%s reads as %s', (name, key) => expect(normalizeChannelName(name)).toBe(key));

  const guide = parseGuide(
    enc(`<tv>
      <channel id="1"><display-name>CCTV1</display-name><display-name>央视一套</display-name></channel>
      <channel id="东方卫视"><display-name>东方卫视</display-name></channel>
      <channel id="cctv2"><display-name>CCTV-2 财经</display-name></channel>
      <channel id="empty"><display-name>空台</display-name></channel>
      ${['1', '东方卫视', 'cctv2'].map((c) => `<programme channel="${c}" start="20260101000000 +0000" stop="20260101010000 +0000"><title>${c}</title></programme>`).join('')}
    </tv>`),
  );
  const matcher = new GuideMatcher(guide);
  // An id that matches nothing falls through to the next key. CCTV2 misses the case-sensitive id
  // lookup and is found by its normalized key. 空台 does match a display name, but a channel without
  // programmes is passed over.
  it.each([
    [{ tvgId: '1', name: 'x' }, '1'],
    [{ tvgId: 'nope', tvgName: 'CCTV-1', name: 'x' }, '1'],
    [{ title: 'cctv1 HD', name: 'x' }, '1'],
    [{ name: '央视一套' }, '1'],
    [{ tvgId: 'CCTV2', name: 'x' }, 'cctv2'],
    [{ tvgName: '东方卫视', name: '东方卫视HD' }, '东方卫视'],
    [{ name: '空台' }, null],
    [{ name: 'CCTV3' }, null],
  ])('%j → %s', (keys, id) => expect(matcher.match(keys)?.id ?? null).toBe(id));
});

describe('now and next', () => {
  const list = [p(1 * H, 2 * H, 'a'), p(2 * H, 3 * H, 'b'), p(5 * H, 6 * H, 'c')];
  // A programme is on from the very moment it starts. At 4 the search stops at c with b before it;
  // b ended at 3, so now is null while next is c.
  it.each([
    [0.5 * H, null, 'a'],
    [1 * H, 'a', 'b'],
    [2.5 * H, 'b', 'c'],
    [4 * H, null, 'c'],
    [5.5 * H, 'c', null],
    [7 * H, null, null],
  ])('at %d: %s then %s', (at, now, next) => {
    const r = nowNext(list, at);
    expect([r.now?.title ?? null, r.next?.title ?? null]).toEqual([now, next]);
  });
});

/**
 * Adding 100 to the stamp as a number moves it one minute, which holds while the minutes stay
 * below 60; the longest guide here ends at 00:50.
 */
const doc = (n: number) =>
  `<?xml version="1.0"?><tv><channel id="a"><display-name>A</display-name></channel>${Array.from(
    { length: n },
    (_, i) => `<programme channel="a" start="${20260101000000 + i * 100} +0000" stop="${20260101000000 + (i + 1) * 100} +0000"><title lang="zh">节目${i}</title><desc>很长的介绍</desc></programme>`,
  ).join('\n')}</tv>`;

describe('reading a guide', () => {
  it('reads plain and gzip alike, titles only', () => {
    for (const bytes of [enc(doc(3)), gzipSync(enc(doc(3)))]) {
      const g = parseGuide(bytes);
      expect(g.note).toBe('');
      expect(g.channels.map((c) => [c.id, c.names, c.programmes.map((x) => x.title)])).toEqual([['a', ['A'], ['节目0', '节目1', '节目2']]]);
    }
  });

  // The cut falls inside the fifth title, before that programme closes, so four are kept. Empty
  // input still reaches the XML parser as one final chunk, which raises the error. The last case
  // is well formed and gets its note in finish.
  it.each([
    ['not XML', enc('<html><body>404 not found'), /出错/, 0],
    ['a JSON error page', enc('{"error": "gone"}'), /出错/, 0],
    ['cut short inside the fifth programme', enc(doc(5).slice(0, doc(5).indexOf('节目4'))), /出错/, 4],
    ['empty', enc(''), /出错/, 0],
    ['megabytes of text between two tags', enc(`<tv>${' '.repeat(5 * 1024 * 1024)}</tv>`), /超过 4 MB 的文本/, 0],
    ['XML without programmes', enc('<tv><channel id="a"/></tv>'), /没有可用的节目/, 0],
  ])('%s keeps what came before the fault, with a note', (_, bytes, note, kept) => {
    const g = parseGuide(bytes);
    expect(g.note).toMatch(note);
    expect(g.programmes).toBe(kept);
  });

  it('stops a gzip bomb at the inflate cap', () => {
    const bomb = gzipSync(new Uint8Array(8 * 1024 * 1024).fill(32));
    expect(bomb.length).toBeLessThan(64 * 1024);
    const g = parseGuide(bomb, { maxInflated: 1024 * 1024, maxProgrammes: 10 });
    expect(g.note).toMatch(/解压后超过 1 MB/);
  });

  it('stops at the programme cap with the programmes before it', () => {
    // The inflate cap is far out of reach, so the programme cap does the stopping. The twentieth
    // programme is stored before the count is compared, hence exactly 20.
    const g = parseGuide(enc(doc(50)), { maxInflated: 1e9, maxProgrammes: 20 });
    expect(g.programmes).toBe(20);
    expect(g.note).toMatch(/超过 20 条/);
  });

  it('times without an offset take the guide zone; unreadable ones are dropped', () => {
    // The builder remembers the last offset read, +0800 here, so the bare 09:00 becomes 01:00Z
    // whatever the device zone.
    const g = parseGuide(
      enc(`<tv>
        <programme channel="a" start="20260101080000 +0800" stop="20260101090000 +0800"><title>有时区</title></programme>
        <programme channel="a" start="20260101090000" stop="20260101100000"><title>无时区</title></programme>
        <programme channel="a" start="明天" stop="20260101100000"><title>坏</title></programme>
        <programme channel="a" start="20260101100000 +0800"><title>无结束</title></programme>
      </tv>`),
    );
    expect(g.channels[0].programmes.map((x) => [x.title, new Date(x.start).toISOString()])).toEqual([
      ['有时区', '2026-01-01T00:00:00.000Z'],
      ['无时区', '2026-01-01T01:00:00.000Z'],
    ]);
    // One has an unreadable start; the other has no stop and no later start to borrow, so the
    // repair removes it.
    expect(g.dropped).toBe(2);
  });
});
