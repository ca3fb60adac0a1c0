/*
 * Checks the rules behind the screen helpers by calling them directly, without rendering anything.
 * Most cases are table rows: inputs go straight into a function and its result is compared with
 * the expected one. The metrics and error cases work on static state of CoreUI instead, which
 * outlives a single test, so what they leave there is seen by the tests after them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { alertLayout } from './core_alert_options';
import { handleZoneError } from './core_errors';
import { columnCount } from './core_metrics';
import { reachableFromElsewhere, shareText } from './core_share';
import { CoreUI } from './core_ui';
import { setDebugLogHandler } from '../engine';

describe('CoreUI.init', () => {
  it('fills the metrics once and keeps the first ones', () => {
    // init returns early once longSide is above 0, so the first call must find CoreUI unfilled. It
    // stores 844 as the longer side and 390 as the shorter; the 1180 × 820 view is then ignored.
    CoreUI.init({ width: 390, height: 844, topInset: 20, bottomInset: 34 });
    CoreUI.init({ width: 1180, height: 820, topInset: 0, bottomInset: 0 });
    expect([CoreUI.longSide, CoreUI.shortSide, CoreUI.topInset, CoreUI.bottomInset, CoreUI.isPhone]).toEqual([844, 390, 20, 34, true]);
  });
});

describe('grid columns', () => {
  it.each([
    [true, false, 3],
    [true, true, 5],
    [false, false, 4],
    [false, true, 6],
  ])('phone %s, landscape %s: %i columns', (phone, landscape, n) => {
    expect(columnCount(phone, landscape)).toBe(n);
  });
});

describe('alert options', () => {
  it.each([
    ['no child and no message', {}, { body: 'empty', confirmText: '确定', dismissible: true }],
    ['a message', { message: 'm' }, { body: 'message', confirmText: '确定', dismissible: true }],
    ['a child wins over a message', { child: 'c', message: 'm' }, { body: 'child', confirmText: '确定', dismissible: true }],
    ['cancel button with defaults', { cancelButton: true }, { body: 'empty', confirmText: '确定', cancelText: '取消', dismissible: true }],
    [
      'own texts, not dismissible',
      { cancelButton: true, cancelText: '拒绝', confirmText: '同意', barrierDismissible: false },
      { body: 'empty', confirmText: '同意', cancelText: '拒绝', dismissible: false },
    ],
    ['a cancel text alone shows no cancel button', { cancelText: '拒绝' }, { body: 'empty', confirmText: '确定', dismissible: true }],
  ])('%s', (_name, options, layout) => {
    // toEqual treats a key set to undefined like a missing one, so rows without cancelText accept
    // either form.
    expect(alertLayout(options)).toEqual(layout);
  });
});

describe('the uncaught-error handler', () => {
  // The log handler is shared state; a no-op keeps later logging away from this test's mock.
  afterEach(() => setDebugLogHandler(() => undefined));

  it.each([
    ['an Error', new Error('boom'), true],
    ['a thrown text', 'boom', true],
    ['an Error whose text is "Exception"', new Error('Exception'), false],
    ['the text "Exception"', 'Exception', false],
    ['a longer text containing Exception', 'Exception: x', true],
  ])('%s: logged %s, loading removed either way', (_name, error, logged) => {
    const log = vi.fn();
    setDebugLogHandler(log);
    // Shown first, so the last check proves that the handler removed the indicator.
    CoreUI.loading();
    handleZoneError(error);
    // Only the exact text "Exception" stays unlogged; "Exception: x" is logged.
    expect(log.mock.calls.length > 0).toBe(logged);
    expect(CoreUI.loadingController.showing).toBe(false);
  });
});

describe('sharing the app', () => {
  it('an empty text becomes the name once, "下载地址" and the address', () => {
    expect(shareText('', 'Mirava', 'https://example.test/app')).toBe('Mirava 下载地址\nhttps://example.test/app');
  });

  it.each([
    ['http://192.168.1.5:8990/', true],
    ['https://mirava.example/download', true],
    ['itms-apps://apps.example/app/1', true],
    ['http://127.0.0.1:8990/', false],
    ['http://localhost:8990/', false],
    ['http://[::1]:8990/', false],
    ['', false],
  ])('%s can be opened from another device: %s', (address, reachable) => {
    // The three loopback spellings and the empty address are refused, while a private network
    // address passes.
    expect(reachableFromElsewhere(address)).toBe(reachable);
  });

  it('turns a store address into a web one and keeps a given text', () => {
    // Only the scheme changes to https; host and path stay.
    expect(shareText('', 'M', 'itms-apps://apps.example/app/1')).toBe('M 下载地址\nhttps://apps.example/app/1');
    expect(shareText('看看这个', 'M', 'x')).toBe('看看这个');
  });
});
