// The real guide excerpt read and matched to the channels of the playlist it belongs to: both of
// its channels is in the playlist and matches by tvg-id, and the programme whose stop was written before its
// start at midnight ends on the next day.
import { describe, expect, it } from 'vitest';
import { GuideMatcher, nowNext, parseGuide, parseLiveList } from '../src/engine';
import { HAS_REALWORLD, readRealworld } from './realworld';

describe.runIf(HAS_REALWORLD)('the real guide excerpt', () => {
  const guide = parseGuide(new TextEncoder().encode(readRealworld('epg', 'fanmingming_e_excerpt.xml')));
  const channels = parseLiveList(readRealworld('live-playlists', 'fanmingming_tv_ipv6.m3u')).flatMap((g) => g.channels);
  const matcher = new GuideMatcher(guide);

  it('is read whole, every programme kept', () => {
    expect(guide.note).toBe('');
    expect(guide.dropped).toBe(0);
    expect(guide.channels.map((c) => [c.id, c.programmes.length])).toEqual([
      ['4K少儿专区', 6],
      ['东方卫视', 11],
    ]);
  });

  it('matches the playlist channel the guide has (the playlist carries no 4K少儿专区), and only that', () => {
    const matched = channels.filter((c) => matcher.match({ tvgId: c.tvgId, tvgName: c.name, title: c.title, name: c.name }));
    expect(matched.map((c) => c.name)).toEqual(['东方卫视']);
    console.log(`real guide excerpt: ${matched.length} of ${channels.length} playlist channels matched`);
  });

  it('reads the stop written before its start at midnight as the next day', () => {
    const kids = matcher.match({ name: '4K少儿专区' })!.programmes;
    const fault = kids.find((p) => p.title === '跳跳鱼世界成语故事[24]')!;
    expect([new Date(fault.start).toISOString(), new Date(fault.stop).toISOString()]).toEqual(['2026-10-31T15:57:00.000Z', '2026-10-31T16:02:00.000Z']);
    // Just after midnight it is still on, and the next one is the evening's.
    const r = nowNext(kids, Date.parse('2026-10-31T16:00:00Z'));
    expect([r.now?.title, r.next?.title]).toEqual(['跳跳鱼世界成语故事[24]', '跳跳鱼世界成语故事[27]']);
  });

  it('leaves gaps empty: nothing is on between 01:07 and 07:00', () => {
    const r = nowNext(matcher.match({ tvgId: '东方卫视', name: '东方卫视' })!.programmes, Date.parse('2026-11-04T20:00:00Z'));
    expect([r.now, r.next?.title]).toEqual([null, '中华人民共和国国歌']);
  });
});
