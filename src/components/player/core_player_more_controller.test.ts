/*
 * Checks how the "more" panel's controller turns a switch, a choice or a like into a stored
 * setting and callbacks, and how the share text is put together. Each controller test works on an
 * in-memory app that is provided afresh beforehand, then reads the saved text, the app's setting
 * or the mock call counts. The share text needs no controller and runs on a plain object.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlayerApp, playerApp, providePlayerApp } from './player_app';
import { CorePlayerMoreController } from './core_player_more_controller';
import { shareTextOf } from './core_player_more';

const stored = new Map<string, unknown>();
beforeEach(() => {
  stored.clear();
  // The override must follow the spread to win over the in-memory save. It is async because the
  // controller calls `catch` on what it returns.
  providePlayerApp({ ...memoryPlayerApp({ speed: 2, skip: 0, decoder: 1, noad: 1 }), savePlayerSetting: async (text) => void stored.set('playerSetting', text) });
});

function more(history?: Record<string, unknown>) {
  const cb = { onShare: vi.fn(), onLike: vi.fn(), onSkip: vi.fn(), onReplay: vi.fn() };
  return { m: new CorePlayerMoreController(history, cb), cb };
}

describe('CorePlayerMoreController', () => {
  it('writes the four keys in order after every change', () => {
    const { m, cb } = more();
    m.changeFastSpeed(5);
    m.changeSkip(90);
    // Each save writes the whole setting under one key, so the second text replaces the first and
    // still carries speed 5.
    expect(stored.get('playerSetting')).toBe('{"speed":5,"skip":90,"decoder":1,"noad":1}');
    expect(cb.onSkip).toHaveBeenCalledTimes(1);
  });

  // The setting starts with decoder 1, so the `true` row switches on what is already on and still
  // expects one replay: the controller does not compare with the old value.
  it.each([
    [false, 0, false, 0],
    [true, 1, true, 1],
  ])('the decoder switch %s sets decoder %i and the engine; only switching on replays', (on, decoder, hw, replays) => {
    const { m, cb } = more();
    m.changeDecoder(on);
    expect([playerApp().playerSetting().decoder, playerApp().superDecoder(), cb.onReplay.mock.calls.length]).toEqual([decoder, hw, replays]);
  });

  it('ad removal off and on replays each time', () => {
    const { m, cb } = more();
    m.changeAd(false);
    m.changeAd(true);
    expect([playerApp().playerSetting().noad, cb.onReplay.mock.calls.length]).toEqual([1, 2]);
  });

  it('like toggles the row and tells onLike; without a row nothing happens', () => {
    const row = { name: 'T', liked: 0 };
    const { m, cb } = more(row);
    m.like();
    expect([m.liked, row.liked, cb.onLike.mock.calls.length]).toEqual([true, 1, 1]);
    const bare = more();
    bare.m.like();
    expect(bare.cb.onLike).not.toHaveBeenCalled();
  });
});

describe('shareTextOf', () => {
  // Only the number of keys matters, so the inner maps stay empty. The serie is '2' even with one
  // key, which shows that the count, not a missing serie, drops it.
  const core = (size: number, url?: string) => ({ params: { history: { name: '剧' } }, sources: new Map(Array.from({ length: size }, (_, i) => [String(i + 1), new Map()])), value: { url, serie: '2' } });
  it.each([
    [2, 'http://v/a.m3u8', '剧2\nhttp://v/a.m3u8'],
    [1, 'http://v/a.m3u8', '剧\nhttp://v/a.m3u8'],
    [2, undefined, null],
  ])('with %i episodes and url %s: %j', (n, url, text) => {
    expect(shareTextOf(core(n, url) as never)).toBe(text);
  });
});
