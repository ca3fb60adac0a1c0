/*
 * Pins the exact texts users see, written out as literals so that a changed wording fails here.
 * The first table shows that a failing status outranks the content type, the second that a codec
 * is found anywhere in a comma-separated list.
 */
import { describe, expect, it } from 'vitest';
import { causeOfAnswer, codecName } from './failure_cause';

describe('failure causes', () => {
  it.each([
    [404, 'application/vnd.apple.mpegurl', true, '地址不存在（404）'],
    [403, 'text/plain', false, '服务器拒绝访问（403）'],
    [502, 'text/html', true, '服务器出错（502）'],
    [200, 'text/html; charset=utf-8', true, '地址返回的不是视频播放列表'],
    [206, 'text/html', false, '地址返回的是网页，不是视频'],
    [200, 'video/mp4', false, null],
  ])('status %i with %s (playlist: %s) is %s', (status, type, playlist, cause) => {
    expect(causeOfAnswer(status, type, playlist)).toBe(cause);
  });

  it.each([
    ['hvc1.1.6.L93.B0,mp4a.40.2', ' HEVC (H.265) '],
    ['avc1.42c01e,hev1.1.6.L93', ' HEVC (H.265) '],
    ['av01.0.04M.08', ' AV1 '],
    ['avc1.42c01e,ec-3', ' 杜比音频的'],
    ['', '该格式的'],
  ])('codecs %s are named%s', (codecs, name) => {
    expect(codecName(codecs)).toBe(name);
  });
});
