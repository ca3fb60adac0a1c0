/*
 * Checks how the app's start-up turns stored preferences into its static state, and how the player
 * setting and the installed flag are decoded and saved. Each start-up test writes a preference
 * file into a fresh temporary profile, runs the real initialisation and then reads the statics.
 * Work that start-up launches without awaiting is polled for. Because the statics outlive a test,
 * some are reset before each one.
 */
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { App, decodePlayerSetting } from './app';
import { CoreUI } from './components/core_ui';
import { useNodePlatform, type NodePlatform } from './platform/node/platform';
import { http, JsUtil } from './engine';

let p: NodePlatform;

/**
 * The preferences must be on disk before App.init, which loads the store once and reads the
 * settings from it.
 */
async function startWith(prefs: Record<string, unknown>): Promise<void> {
  p = useNodePlatform({ home: await mkdtemp(join(tmpdir(), 'mirava-app-')) });
  await writeFile(join(p.directories.support, 'prefs.json'), JSON.stringify(prefs));
  await App.init();
  await JsUtil.init();
}

// App.init assigns these two only when a stored value exists, so without the reset a value from an
// earlier test would pass for a default.
beforeEach(() => {
  App.help = '';
  App.playerSetting = decodePlayerSetting(undefined);
});

describe('App.init', () => {
  it('takes the defaults on a first start', async () => {
    await startWith({});
    expect([App.installed, App.theme, App.help, App.hardwareDecoding]).toEqual([false, 'light', '', true]);
    expect(App.playerSetting).toEqual({ speed: 2, skip: 0, decoder: 1, noad: 1 });
    expect(App.packageInfo?.packageName).toBe('mirava.android');
  });

  it('reads the stored flag, theme, help address and player setting', async () => {
    await startWith({ installed: true, theme_v2: 'dark', help: 'https://help.example/', playerSetting: '{"speed":3,"skip":60,"decoder":0}' });
    expect([App.installed, App.theme, App.help, App.hardwareDecoding]).toEqual([true, 'dark', 'https://help.example/', false]);
    // A setting written before ad removal existed counts as ad removal on.
    expect(App.playerSetting).toEqual({ speed: 3, skip: 60, decoder: 0, noad: 1 });
  });

  it('fills the paths and the device information without being waited for', async () => {
    // The device information is shared across tests. Blanking the name makes the poll below wait
    // for this start-up's own device check, which runs only when the installed flag is stored.
    CoreUI.deviceInfo.name = '';
    await startWith({ installed: true });
    await expect.poll(() => App.cacheDirectory).toBe(p.directories.cache);
    // No poll is needed: the documents path is assigned just before the cache path, which has
    // already been seen.
    expect(App.documentsDirectory).toBe(p.directories.documents);
    await expect.poll(() => CoreUI.deviceInfo.name).not.toBe('');
    expect(CoreUI.packageInfo?.appName).toBe('Mirava');
    // The maker's service hears of the device only once it is known.
    await expect.poll(() => http.buildHeader({}).DeviceName).toBe(CoreUI.deviceInfo.name);
    // The identity fields are assigned in one step, so once the name shows up in the header the
    // others are there too.
    expect(http.buildHeader({})).toMatchObject({ DeviceSystem: 'Android', AppVersion: '1.0.0', DeviceID: CoreUI.deviceInfo.identifier });
  });

  it('an unknown theme name reads as light', async () => {
    await startWith({ theme_v2: 'sepia' });
    expect(App.theme).toBe('light');
  });
});

describe('decodePlayerSetting', () => {
  // The three inputs take different ways out: the first makes the parser throw, 42 parses but is
  // no object, and null is caught by the falsy check.
  it.each([
    ['not JSON', 'not json'],
    ['a JSON value that is no object', '42'],
    ['a JSON null', 'null'],
  ])('%s keeps the defaults', (_name, raw) => {
    expect(decodePlayerSetting(raw)).toEqual({ speed: 2, skip: 0, decoder: 1, noad: 1 });
  });

  it('keeps the defaults for fields of the wrong type', () => {
    // Fields fall back one by one: the text speed becomes 2 and the absent decoder 1, while 90
    // stays. The noad of 0 is kept because the check is for a finite number, not for truthiness.
    expect(decodePlayerSetting('{"speed":"fast","skip":90,"noad":0}')).toEqual({ speed: 2, skip: 90, decoder: 1, noad: 0 });
  });
});

describe('App.setInstalled', () => {
  it('stores "installed" = true', async () => {
    await startWith({});
    App.setInstalled();
    // setInstalled returns before the store has finished writing, so the file is read again until
    // the flag appears.
    await expect
      .poll(async () => JSON.parse(await readFile(join(p.directories.support, 'prefs.json'), 'utf8')).installed)
      .toBe(true);
    expect(App.installed).toBe(true);
  });
});
