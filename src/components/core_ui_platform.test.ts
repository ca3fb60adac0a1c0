/*
 * Runs CoreUI's full-screen and sharing calls against a Node platform whose screen port writes
 * down each orientation and full-screen request. Every test installs its platform first, because
 * the ports are looked up when a call is made. The full-screen cases compare the recorded order,
 * and the sharing cases read the clipboard, the toasts and the log. CoreUI's fields outlive a
 * test: the phone flag is reset afterwards but downloadUrl is not, so a test that depends on it
 * sets it itself.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/platform';
import type { ScreenPort } from '../platform/ports';
import { createNodePlatform } from '../platform/node/platform';
import { setDebugLogHandler, setToastHandler } from '../engine';
import { CoreUI } from './core_ui';
import { NO_SHARE_ADDRESS } from './core_share';

/**
 * Returns `p` without the recording screen, so a test can spread it again with its own share port.
 * The temporary home is new on each call, so tests share no stored files.
 */
async function withScreen() {
  const calls: string[] = [];
  const screen: ScreenPort = {
    setBrightness: async () => undefined,
    keepAwake: async () => undefined,
    // `void` discards the number push returns, which keeps the result a Promise<void>.
    lockOrientation: async (k) => void calls.push(`lock ${k}`),
    enterFullScreen: async () => void calls.push('enter'),
    exitFullScreen: async () => void calls.push('exit'),
  };
  const p = createNodePlatform({ home: await mkdtemp(join(tmpdir(), 'mirava-ui-')) });
  installPlatform({ ...p, screen });
  return { p, calls };
}

afterEach(() => {
  // The tablet rows set this to false, and it would carry over into the next test.
  CoreUI.isPhone = true;
  setToastHandler(() => undefined);
  setDebugLogHandler(() => undefined);
});

describe('full screen for video', () => {
  // 16 / 9 is about 1.78, at least 1, so the lock is landscape; 9 / 16 is about 0.56 and gives
  // portrait. The two empty lists come from the early return, before the screen is touched.
  it.each([
    ['phone, wide video', true, { initialized: true, aspectRatio: 16 / 9 }, true, ['enter', 'lock landscape']],
    ['phone, tall video', true, { initialized: true, aspectRatio: 9 / 16 }, true, ['enter', 'lock portrait']],
    ['tablet keeps its orientation', false, { initialized: true, aspectRatio: 16 / 9 }, true, ['enter']],
    ['video not ready', true, { initialized: false, aspectRatio: 16 / 9 }, true, []],
    ['not asked to enter', true, { initialized: true, aspectRatio: 16 / 9 }, false, []],
  ])('in: %s', async (_name, phone, video, enter, expected) => {
    const { calls } = await withScreen();
    CoreUI.isPhone = phone;
    await CoreUI.inFullScreen(video, enter);
    expect(calls).toEqual(expected);
  });

  // Leaving runs the other way round: the orientation is set first, then full screen ends.
  it.each([
    ['tablet frees the orientation', false, 16 / 9, ['lock any', 'exit']],
    ['phone, wide video back to portrait', true, 16 / 9, ['lock portrait', 'exit']],
    ['phone, tall video left as it is', true, 9 / 16, ['exit']],
  ])('out: %s', async (_name, phone, aspectRatio, expected) => {
    const { calls } = await withScreen();
    CoreUI.isPhone = phone;
    await CoreUI.outFullScreen({ initialized: true, aspectRatio });
    expect(calls).toEqual(expected);
  });
});

describe('CoreUI.systemShare', () => {
  it('without a share sheet copies the app line to the clipboard, says so, and leaves no loading indicator', async () => {
    const { p } = await withScreen();
    const toast = vi.fn();
    setToastHandler(toast);
    // An address other devices can open is needed here; otherwise systemShare returns before it
    // reaches the share port.
    CoreUI.downloadUrl = 'https://mirava.example/download';
    await CoreUI.systemShare('');
    expect(await p.clipboard.readText()).toContain('Mirava 下载地址\nhttps://mirava.example/download');
    expect(toast).toHaveBeenCalledWith('已复制到剪贴板');
    expect(CoreUI.loadingController.showing).toBe(false);
  });

  it('with only a loopback address says there is none to share, and shares nothing', async () => {
    const { p } = await withScreen();
    // This port would succeed if asked, so zero calls show that the address check comes first.
    const share = vi.fn(async () => 'shared' as const);
    installPlatform({ ...p, share: { share } });
    const toast = vi.fn();
    setToastHandler(toast);
    CoreUI.downloadUrl = 'http://127.0.0.1:8990/';
    await CoreUI.systemShare('');
    // mock.calls is a list of argument lists, so this means exactly one toast with one argument.
    expect([share.mock.calls.length, toast.mock.calls]).toEqual([0, [[NO_SHARE_ADDRESS]]]);
  });

  it.each([
    ['text', () => CoreUI.systemShare('看看')],
    ['a file', () => CoreUI.systemShareFiles('/tmp/a.txt')],
  ])('sharing %s that fails is logged with its reason and leaves no loading indicator', async (_name, share) => {
    const { p } = await withScreen();
    installPlatform({ ...p, share: { share: async () => Promise.reject(new Error('clipboard refused')) } });
    const log = vi.fn();
    setDebugLogHandler(log);
    // Both functions catch the rejection, so this await does not throw. The text case skips the
    // address check because its text is not empty.
    await share();
    expect(log.mock.calls.join('\n')).toContain('clipboard refused');
    expect(CoreUI.loadingController.showing).toBe(false);
  });
});
