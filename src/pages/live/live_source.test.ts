/*
 * Runs the confirm step of the live-source dialog against addresses under the fixture's origin,
 * without rendering the dialog. Each test passes a list and a form straight to confirmSource, then
 * reads the changed list, the cached entry in prefs, the overlay flag and the toasts. The toast
 * array belongs to the shared fixture, so it is emptied before each test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useBookWorld } from '../../../fixtures/book_world';
import { CoreUI } from '../../components/core_ui';
import { platform } from '../../platform/platform';
import type { PrefsStore } from '../../platform/ports';
import { LIVE_CACHE_PREFIX } from '../../engine';
import { confirmSource } from './live_source_dialog';

// The dialog and the chooser have no screen to open them from yet (the live tab comes with the
// live screens); what their buttons do is tested here.
const world = useBookWorld();
const toasts = world.toasts;
let prefs: PrefsStore;

beforeAll(async () => {
  prefs = await platform().prefs.load();
});

beforeEach(() => {
  toasts.length = 0;
});

describe('the add/edit dialog confirm', () => {
  it('drops the old cached list, saves the trimmed source, hides the overlay, then tells the holder', async () => {
    const url = `${world.origin}/live_lists/tv.txt`;
    // The cached entry sits under the trimmed address while the form carries padding, so the
    // removal checked below works only if trimming comes first.
    await prefs.set(LIVE_CACHE_PREFIX + url, '[{"group":"旧","channels":[]}]');
    const lives: Record<string, any>[] = [{ name: 'A', api: `${world.origin}/live_lists/tv.m3u` }];
    const seen: boolean[] = [];
    const saved = await confirmSource(lives, { i: -1, name: '  本地台 ', type: 2, url: ` ${url}\n` }, () => {
      seen.push(CoreUI.loadingController.showing);
    });
    // One false in seen means the holder was told exactly once, and after the overlay had gone.
    expect([saved, seen]).toEqual([true, [false]]);
    // Index -1 puts the new source in front of A.
    expect(lives[0]).toEqual({ name: '本地台', api: url, type: 2 });
    expect(prefs.get(LIVE_CACHE_PREFIX + url)).toBeUndefined();
  });

  it('keeps a guide address of its own, trimmed, and none when it is blank', async () => {
    const url = `${world.origin}/live_lists/tv.txt`;
    const lives: Record<string, any>[] = [];
    await confirmSource(lives, { i: -1, name: '有节目单', type: 1, url, epg: ' http://127.0.0.1/e.xml.gz ' }, () => undefined);
    await confirmSource(lives, { i: -1, name: '无节目单', type: 1, url, epg: '  ' }, () => undefined);
    // Both saves insert at the front, so the later one is listed first.
    expect(lives).toEqual([
      { name: '无节目单', api: url, type: 1 },
      { name: '有节目单', api: url, type: 1, epg: 'http://127.0.0.1/e.xml.gz' },
    ]);
  });

  it.each([
    ['a malformed address', 'http://127.0.0.1/x.json', '地址格式不正确'],
    ['an unreachable playlist', 'http://127.0.0.1:9/x.m3u', '无法访问直播订阅源'],
  ])('%s saves nothing and tells nobody', async (_label, url, message) => {
    const lives = [{ name: 'A', api: 'http://127.0.0.1/a.m3u' }];
    let told = 0;
    expect(await confirmSource(lives, { i: 0, name: 'B', type: 1, url }, () => void told++)).toBe(false);
    // The form aimed at index 0, yet A keeps its name and address.
    expect([lives, told, toasts, CoreUI.loadingController.showing]).toEqual([[{ name: 'A', api: 'http://127.0.0.1/a.m3u' }], 0, [message], false]);
  });
});
