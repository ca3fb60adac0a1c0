/*
 * Follows a rule list from the editor's text to the playlist server: the check of the text, the
 * preview of what it would cut, and the save. The previews run on playlists read from fixture
 * files, while the save runs against a mock platform and leaves its result in the shared
 * `HttpServerUtil.adBlock`.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform/platform';
import type { Platform } from '../../platform/ports';
import { HttpServerUtil } from '../../engine';
import { checkRules, previewCut, previewText, ruleIndexFor, CorePlayerNoAdController } from './core_player_no_ad_controller';

// Vitest lifts this call above the imports, so the controller already receives the mock toast when
// it loads.
vi.mock('../core_toast', () => ({ showToast: vi.fn() }));

/**
 * The path is resolved against this test's own address, so the working directory does not matter.
 */
const hls = (name: string) => readFileSync(new URL(`../../../fixtures/www/hls/${name}`, import.meta.url), 'utf8');

describe('checkRules', () => {
  // The reasons are fragments because the full messages may end in the engine's own error text. In
  // the last row `replace` strips the closing `"]`, leaving the 13-character pattern
  // `(#EXT-X-KEY[^`, which cannot compile; '5.005' is too short to be compiled at all, so rule 2
  // is the one named.
  it.each([
    ['not JSON', '[{', '不是有效的 JSON'],
    ['not a list', '{"hosts":[]}', '规则必须是一个列表'],
    ['an element not an object', '[1]', '第 1 条规则不是对象'],
    ['hosts missing', '[{"regex":[]}]', '第 1 条规则的 hosts'],
    ['regex of objects', '[{"hosts":[],"regex":[{}]}]', '第 1 条规则的 regex'],
    ['an invalid long pattern', '[{"hosts":["a"],"regex":["5.005"]},{"hosts":["b"],"regex":["(#EXT-X-KEY[^"]'.replace(/"]$/, '') + '"]}]', '第 2 条规则的正则表达式无效'],
  ])('refuses %s with its reason', (_, text, reason) => {
    expect(checkRules(text).error).toContain(reason);
  });

  it('takes a valid list unchanged, other keys included; [] is a valid empty list', () => {
    expect(checkRules('[{"name":"x","hosts":["a"],"regex":[5.005,"3.0"]}]').rules).toEqual([{ name: 'x', hosts: ['a'], regex: [5.005, '3.0'] }]);
    expect(checkRules('[]').rules).toEqual([]);
  });
});

describe('what a rule would cut', () => {
  // Only one to three removed blocks count as applied. In the last row four match, so segments and
  // seconds are reported as 0 although `blocks` is 4.
  it.each([
    ['one block by its duration', 'one_ad.m3u8', ['5.005'], { blocks: 1, segments: 2, seconds: 10, applied: true }],
    ['nothing matching', 'one_ad.m3u8', ['9.9'], { blocks: 0, segments: 0, seconds: 0, applied: false }],
    ['four blocks: the server keeps the playlist', 'four_ads.m3u8', ['5.005'], { blocks: 4, segments: 0, seconds: 0, applied: false }],
  ])('%s', (_, file, regex, cut) => {
    expect(previewCut(hls(file), { hosts: ['x'], regex })).toEqual(cut);
  });

  it('picks the first rule whose host is in the origin, only for .m3u8 addresses', () => {
    const rules = [{ hosts: ['cdn.'] }, { hosts: ['127.0.0.1'] }, { hosts: ['127.'] }];
    expect(ruleIndexFor(rules, 'http://127.0.0.1:9/a.m3u8')).toBe(1);
    expect(ruleIndexFor(rules, 'http://127.0.0.1:9/a.mp4')).toBe(-1);
  });

  it('says what saving would do to the current episode', () => {
    const rules = checkRules('[{"hosts":["127.0.0.1"],"regex":["5.005"]}]');
    expect(previewText(rules, 'http://127.0.0.1:9/one_ad.m3u8', hls('one_ad.m3u8'))).toBe('将从当前视频去除 2 个片段，共 10 秒');
    expect(previewText(rules, 'http://other.test/one_ad.m3u8', hls('one_ad.m3u8'))).toBe('当前视频没有匹配的规则，将直接播放');
  });
});

describe('CorePlayerNoAdController.save', () => {
  it('saves nothing when the text is refused; a saved list reaches the server, which forgets old cuts', async () => {
    const setRules = vi.fn(async () => undefined);
    installPlatform({ playlist: { setRules } } as unknown as Platform);
    HttpServerUtil.adBlock = [{ hosts: ['keep'], regex: [] }];
    // Without an address the constructor fetches no playlist, so the test needs no server.
    const c = new CorePlayerNoAdController(undefined);
    // This is valid JSON and longer than ten characters, so the check compiles it and fails on the
    // unclosed groups.
    c.setText('[{"hosts":["a"],"regex":["((((((((((("]}]');
    const config = { save: vi.fn() };
    expect(await c.save(config)).toBe(false);
    expect([HttpServerUtil.adBlock, config.save.mock.calls.length, c.error]).toEqual([[{ hosts: ['keep'], regex: [] }], 0, true]);
    c.setText('[]');
    expect(await c.save(config)).toBe(true);
    expect([HttpServerUtil.adBlock, config.save.mock.calls.length]).toEqual([[], 1]);
    // A single call shows that the refused text returned before reaching the server.
    expect(setRules.mock.calls).toEqual([[[], true]]);
  });
});
