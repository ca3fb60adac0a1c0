// Starts the real host on a random port with a fresh profile and opens the built app in Chromium
// at a phone's size, the way a user would meet it.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { extendHost } from '../host/extensions';
import { repoRoot, startHost } from '../host/host';
import { CHROMIUM_FLAGS, findChromium } from '../host/webview';
import type { RunningHost } from '../host/host';

/** Chromium from the MIRAVA_CHROMIUM setting, else the one on PATH (the host's web view finds it the same way). */
export const chromiumPath = findChromium;

export const PHONE = { width: 390, height: 844 };
export const TABLET = { width: 820, height: 1180 };

export async function launchBrowser(opts: { speech?: boolean } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: opts.speech ? [...CHROMIUM_FLAGS, '--enable-speech-dispatcher'] : CHROMIUM_FLAGS,
    ...(opts.speech ? { env: { ...process.env, ...(await speechHome()) } } : {}),
  });
}

/**
 * A home for the speech daemon Chromium starts: espeak-ng through ALSA's null device, since a test
 * machine has no sound card; its own runtime folder, so it is a daemon of its own.
 */
async function speechHome(): Promise<Record<string, string>> {
  const home = await mkdtemp(join(tmpdir(), 'mirava-speech-'));
  await mkdir(join(home, '.config', 'speech-dispatcher'), { recursive: true });
  await mkdir(join(home, 'run'), { mode: 0o700 });
  await writeFile(join(home, '.config', 'speech-dispatcher', 'speechd.conf'), 'AudioOutputMethod "alsa"\nAudioALSADevice "null"\nDefaultModule espeak-ng\nAddModule "espeak-ng" "sd_espeak-ng" "espeak-ng.conf"\n');
  await writeFile(join(home, '.asoundrc'), 'pcm.!default { type null }\npcm.null { type null }\n');
  return { HOME: home, XDG_RUNTIME_DIR: join(home, 'run') };
}

export interface AppSession {
  host: RunningHost;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** The app's address. The first visit uses the address the host printed (with its one-time
   * token); afterwards this browser profile holds the secret and the plain address works. */
  url: string;
  /** A new page in the same browser profile (a second start of the app). */
  reopen(): Promise<Page>;
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export interface AppOptions {
  /** Preferences present before the first start ("installed", "theme_v2", …). */
  prefs?: Record<string, unknown>;
  viewport?: { width: number; height: number };
  /** A desktop browser: mouse and keyboard, no touch screen. */
  desktop?: boolean;
  /** Leave the page blank instead of opening the app. */
  noOpen?: boolean;
  home?: string;
  /** Chromium with the system's speech synthesis (speech-dispatcher with espeak-ng). */
  speech?: boolean;
}

export async function startApp(opts: AppOptions = {}): Promise<AppSession> {
  if (!existsSync(join(repoRoot, 'dist', 'index.html'))) throw new Error('Build the app first: npx vite build');
  const home = opts.home ?? (await mkdtemp(join(tmpdir(), 'mirava-e2e-')));
  if (opts.prefs) {
    await mkdir(join(home, 'support'), { recursive: true });
    await writeFile(join(home, 'support', 'prefs.json'), JSON.stringify(opts.prefs));
  }
  // Every test file has a host of its own: each playlist server takes a free port, not 8989.
  const host = await startHost({ home, port: 0, playlistPort: 0, log: () => undefined, extend: extendHost });
  const browser = await launchBrowser({ speech: opts.speech });
  const context = await browser.newContext({
    viewport: opts.viewport ?? PHONE,
    hasTouch: !opts.desktop,
    isMobile: !opts.desktop,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  // The tests drive the screen framework through its console handle.
  await context.addInitScript(() => localStorage.setItem('mirava.devHooks', '1'));
  const page = await context.newPage();
  // Opened the way a user does: through the address the host prints.
  const printed = host.openAddress;
  if (!opts.noOpen) {
    await page.goto(printed);
    // The page trades the token for the secret after it has loaded; a test that navigated on
    // before that would leave the profile with neither. The first screen layer comes after it.
    await page.waitForFunction(() => document.querySelector('.mv-route') || document.body.classList.contains('mv-start-failed'), undefined, { timeout: 20000 });
    const failed = await page.evaluate(() => document.body.dataset.error ?? null);
    if (failed !== null) throw new Error(`The app did not start: ${failed}`);
  }
  const url = opts.noOpen ? printed : `${host.origin}/`;
  return {
    host,
    browser,
    context,
    page,
    url,
    async reopen() {
      const p = await context.newPage();
      await p.goto(url);
      return p;
    },
    async screenshot(name) {
      const dir = join(repoRoot, 'e2e', 'screenshots');
      await mkdir(dir, { recursive: true });
      const file = join(dir, `${name.replace(/[^\w.-]+/g, '_')}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      await browser.close().catch(() => undefined);
      await host.close();
    },
  };
}

/**
 * Waits until the screen has settled: every layer has finished arriving (its slide, fade or
 * rise), none is on its way out, and none follows or springs back from a swipe. A raw tap or key sent before that may meet the screen that
 * is leaving, or a layer still under way.
 */
export async function settled(p: Page): Promise<void> {
  await p.waitForFunction(() => !document.querySelector('.mv-route:not([data-settled]), .mv-route.mv-dragging, .mv-route.mv-settling'), undefined, { timeout: 10000 });
}

/** A finger tap at (x, y) once the screen has settled. */
export async function tapAt(p: Page, x: number, y: number): Promise<void> {
  await settled(p);
  await p.touchscreen.tap(x, y);
}
