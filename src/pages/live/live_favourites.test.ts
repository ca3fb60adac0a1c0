/*
 * Runs shownGroups and searchChannels over one small list in which CCTV-1 sits in two groups and
 * one group is empty. That overlap shows that a channel appears once among the favourites and the
 * search results, yet stays in both of its own groups.
 */
import { describe, expect, it } from 'vitest';
import type { LiveChannel } from '../../engine';
import { searchChannels, shownGroups } from './live_favourites';

const ch = (name: string): LiveChannel => ({ name, urls: [`http://h/${name}.m3u8`] });
const groups = [
  { name: '央视', channels: [ch('CCTV-1'), ch('CCTV-5+')] },
  { name: '空组', channels: [] },
  { name: '卫视', channels: [ch('东方卫视'), ch('CCTV-1')] },
];
const shown = (favs: string[]) => shownGroups(groups, favs).map((g) => `${g.name}: ${g.channels.map((c) => c.name).join(' ')}`);

describe('the groups shown', () => {
  it.each([
    ['no favourites: groups with channels only', [], ['央视: CCTV-1 CCTV-5+', '卫视: 东方卫视 CCTV-1']],
    ['favourites first, in the order kept, each once', ['东方卫视', 'CCTV-1'], ['收藏: 东方卫视 CCTV-1', '央视: CCTV-1 CCTV-5+', '卫视: 东方卫视 CCTV-1']],
    ['a favourite the list no longer has is left out', ['已下线', 'CCTV-5+'], ['收藏: CCTV-5+', '央视: CCTV-1 CCTV-5+', '卫视: 东方卫视 CCTV-1']],
    ['only gone favourites: no 收藏 group', ['已下线'], ['央视: CCTV-1 CCTV-5+', '卫视: 东方卫视 CCTV-1']],
  ])('%s', (_, favs, want) => expect(shown(favs)).toEqual(want));
});

describe('channel search', () => {
  // Full-width ＣＣＴＶ－５ folds to "cctv-5", which "cctv-5+" contains. Blanks trim to nothing and find
  // nothing, though an empty string is part of every name.
  it.each([
    ['cctv', ['CCTV-1', 'CCTV-5+']],
    ['ＣＣＴＶ－５', ['CCTV-5+']],
    ['卫视', ['东方卫视']],
    ['  ', []],
    ['湖南', []],
  ])('%j finds %j', (q, want) => expect(searchChannels(groups, q).map((c) => c.name)).toEqual(want));
});
