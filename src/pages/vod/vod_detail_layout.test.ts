/*
 * Checks the pure layout helpers of the video detail screen with tables of screen sizes, and its
 * line labels and rating links with small hand-made inputs.
 */
import { describe, expect, it } from 'vitest';
import { VideoSource, VideoSourceType } from '../../models/video_source';
import { episodeGrid, lineLabel, ratingUrl, sideBySide, videoHeight } from './vod_detail_layout';

describe('the detail screen measures', () => {
  // For 390 the usable width is 365: seven columns of at least 50 fit, each 52 wide, less the gap
  // of 5, giving 47.
  it.each([
    [390, 7, 47],
    [320, 5, 54],
    [820, 15, 48],
  ])('a %i-wide screen has %i episode columns %i wide', (w, columns, width) => {
    expect(episodeGrid(w)).toEqual({ columns, width });
  });

  // The last row is wider than tall yet under 640, so it stays stacked.
  it.each([
    [390, 844, false],
    [844, 390, true],
    [1024, 768, true],
    [768, 1024, false],
    [600, 500, false],
  ])('at %i × %i the player sits beside the details: %s', (w, h, wide) => {
    expect(sideBySide(w, h)).toBe(wide);
  });

  it('the video area is two thirds of the shortest side', () => {
    expect([videoHeight(390, 844), videoHeight(1180, 820)]).toEqual([260, 546]);
  });
});

describe('labels and links', () => {
  it.each([
    [{ url: 'x', type: VideoSourceType.network }, '默认'],
    [{ url: 'x', type: VideoSourceType.network, name: '' }, '默认'],
    [{ url: 'x', type: VideoSourceType.network, name: '高清' }, '高清'],
  ])('a line %j is labelled %s', (fields, label) => {
    expect(lineLabel(new VideoSource(fields))).toBe(label);
  });

  it("opens the title's own page, or the rating site's search for its name", () => {
    expect(ratingUrl({ name: '山河日记', doubanUrl: 'https://movie.example/subject/1/' })).toBe('https://movie.example/subject/1/');
    // Unescaped, the "&" and "#" would cut the name short, so the address is parsed back.
    const search = new URL(ratingUrl({ name: '山河 & 日记#2' }));
    expect([search.searchParams.get('query'), search.searchParams.get('type')]).toEqual(['山河 & 日记#2', '1002']);
  });
});
