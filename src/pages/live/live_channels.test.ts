// What a channel grid hands the players.
import { describe, expect, it } from 'vitest';
import { channelMap, channelsOf, lineOf, logoHeaders, playQueue } from './live_channels';

/**
 * The first and third entries share a name but no address, so merging across entries shows. The
 * second has a logo that does not parse and the third has none: two ways to end up with null art.
 */
const channels = [
  { name: '一台', urls: ['http://127.0.0.1/a1', 'http://127.0.0.1/a2', 'http://127.0.0.1/a3'], logo: 'http://127.0.0.1:81/logo/1.png' },
  { name: '二台', urls: ['http://127.0.0.1/b'], logo: 'not an address' },
  { name: '一台', urls: ['http://127.0.0.1/c'] },
];

describe('live channels', () => {
  it('a channel with three addresses has three lines named "线路 - n"; channels of one name are one channel', () => {
    const map = channelMap(channels.slice(0, 2));
    expect([...map.get('一台')!.entries()].map(([k, v]) => [k, v.name, v.url, v.sniff])).toEqual([
      ['1', '线路 - 1', 'http://127.0.0.1/a1', false],
      ['2', '线路 - 2', 'http://127.0.0.1/a2', false],
      ['3', '线路 - 3', 'http://127.0.0.1/a3', false],
    ]);
    // The third entry goes on counting where the first stopped: 一台 already holds three lines, so
    // address c becomes line "4".
    const merged = channelMap(channels);
    expect([...merged.keys()]).toEqual(['一台', '二台']);
    expect([...merged.get('一台')!.values()].map((v) => v.url)).toEqual(['http://127.0.0.1/a1', 'http://127.0.0.1/a2', 'http://127.0.0.1/a3', 'http://127.0.0.1/c']);
  });

  it('TXT lines of one channel, each with its label: the chooser names them, the tapped one plays first', () => {
    const txt = [
      { name: 'CCTV1', urls: ['http://h/1.m3u8'], labels: ['LR•IPV6『线路1』'] },
      { name: 'CCTV1', urls: ['http://h/2.m3u8'], labels: ['LR•IPV4『线路2』'] },
      { name: 'CCTV2', urls: ['http://h/9.m3u8'] },
      { name: 'CCTV1', urls: ['http://h/1.m3u8'], labels: ['LR•IPV6『线路3』'] },
      { name: 'CCTV1', urls: ['http://h/3.m3u8'] },
    ];
    // The fourth entry repeats 1.m3u8, so it adds no line and its label 『线路3』 is dropped. The
    // fifth has no label and takes its line number, 3, not its place in the list.
    expect([...channelMap(txt).get('CCTV1')!.entries()].map(([k, v]) => [k, v.name, v.url])).toEqual([
      ['1', 'LR•IPV6『线路1』', 'http://h/1.m3u8'],
      ['2', 'LR•IPV4『线路2』', 'http://h/2.m3u8'],
      ['3', '线路 - 3', 'http://h/3.m3u8'],
    ]);
    // Entry 3 repeats the address of entry 0 and resolves to the same line "1". CCTV2 counts its
    // own lines from "1".
    expect(txt.map((_c, i) => lineOf(txt, i))).toEqual(['1', '2', '1', '1', '3']);
  });

  it('the audio queue: ids by position, the first address, art only from a valid address', () => {
    // Unlike the map, the queue does not merge: both 一台 entries stay, so a tile's index in the
    // grid is also its index in the queue.
    expect(playQueue(channels)).toEqual([
      { id: '0', title: '一台', artUri: 'http://127.0.0.1:81/logo/1.png', playable: true, extras: { url: 'http://127.0.0.1/a1' } },
      { id: '1', title: '二台', artUri: null, playable: true, extras: { url: 'http://127.0.0.1/b' } },
      { id: '2', title: '一台', artUri: null, playable: true, extras: { url: 'http://127.0.0.1/c' } },
    ]);
  });

  it('logo requests carry the logo origin as Referer', () => {
    expect(logoHeaders('http://127.0.0.1:81/logo/1.png').Referer).toBe('http://127.0.0.1:81');
    expect(logoHeaders('bad').Referer).toBe('');
  });

  it('a stored group with damaged channels keeps only the usable ones', () => {
    // Only y passes: x has no address, the third entry is null, and the last has no name.
    expect(channelsOf({ channels: [{ name: 'x', urls: [] }, { name: 'y', urls: ['u'] }, null, { urls: ['u'] }] }).map((c) => c.name)).toEqual(['y']);
    expect(channelsOf({ channels: 'nope' })).toEqual([]);
    // Labels of the wrong type cost the channel its labels, not its place; its lines then get
    // their numbered names.
    expect(channelsOf({ channels: [{ name: 'z', urls: ['u'], labels: [3] }] })[0].labels).toBeUndefined();
  });
});
