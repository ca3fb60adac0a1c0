// One shown web view: the page's frames go to the app by screencast, the app's touches and keys
// come back, and the page's loads, title, colour and first video are reported as events.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { Download } from 'playwright-core';
import type { BrowserViewOptions, WebviewEvent } from '../src/platform/ports';
import { PlatformError } from '../src/platform/ports';
import { initiatorOf, isSniffed } from '../src/engine';
import type { HostHandle } from './services';
import type { WebviewContext } from './webview';
import { isAllowedAddress, loadCookies, shareCookies } from './webview';
import { closePage, engineVersion, watchMainFrame } from './webview_page';

/**
 * The keys `key` will press; any other name is refused. Ordinary text goes through `type` instead.
 */
const KEYS = new Set(['Enter', 'Backspace', 'Delete', 'Tab', 'Escape', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown']);
/**
 * A whole number from 1 to `max`: 390.6 becomes 391, 5000 with a limit of 2000 becomes 2000, and
 * zero, negative or non-numeric input becomes 1.
 */
const size = (n: unknown, max: number) => Math.min(max, Math.max(1, Math.round(Number(n) || 1)));
/**
 * Anything that is not a finite number counts as 0. Negative numbers pass, which scrolling up or
 * left needs.
 */
const coord = (n: unknown) => (Number.isFinite(Number(n)) ? Number(n) : 0);

function safeFileName(name: string): string {
  // Separators are replaced before leading dots are dropped: '../a.mp4' becomes '.._a.mp4' and
  // then '_a.mp4'. A name of dots alone ends up empty and gets the fallback.
  const base = name.replace(/[/\\\0]/g, '_').replace(/^\.+/, '').slice(0, 120);
  return base || 'download';
}

/**
 * Opens a page, wires its events to `onEvent` and returns the handle that drives it. The order
 * matters: the page is guarded, and its init script, listeners and screencast are in place, before
 * the first navigation starts. That navigation is not awaited, so the caller has its handle while
 * the page is still loading.
 */
export async function openSession(c: WebviewContext, options: BrowserViewOptions, onEvent: (e: WebviewEvent) => void): Promise<HostHandle> {
  const page = await c.context.newPage();
  const cdp = await c.guard(page);
  let width = size(options.width, 2000);
  let height = size(options.height, 4000);
  // Set once a video has been reported and cleared by the next main-frame navigation, so each page
  // reports its first match only.
  let videoHeld = false;
  let closed = false;
  // Downloads still waiting for an answer, by the id sent in their event. An entry leaves when it
  // is answered or times out; closing cancels the rest.
  const downloads = new Map<string, Download>();
  // Timers and promises may finish after the view has closed; their events are dropped here.
  const emit = (e: WebviewEvent) => {
    if (!closed) onEvent(e);
  };

  c.owners.set(page, {
    onAppMessages: (messages) => {
      for (const m of messages) emit({ type: 'background', colour: m.message });
    },
  });
  await page.setViewportSize({ width, height });
  if (options.injectJs) {
    // A script of a million characters or more is ignored in favour of the app's own. An init
    // script runs in each document loaded after this call, so it has to be added before
    // `navigate`.
    const own = typeof options.script === 'string' && options.script.length < 1_000_000 ? options.script : null;
    await page.addInitScript({ content: own ?? (await c.pageScript()) });
  }

  let lastTitle = '';
  // Called from several page events and once a second, so `lastTitle` keeps an unchanged title
  // from being reported again. An empty title is skipped.
  const title = () => {
    void page
      .title()
      .then((t) => {
        if (!t || t === lastTitle) return;
        lastTitle = t;
        emit({ type: 'title', title: t });
      })
      .catch(() => undefined);
  };
  // Pages also retitle themselves after loading (scripts, single-page sites).
  const titleWatch = setInterval(title, 1000);
  const showError = () => {
    void c
      .errorPage()
      .then(async (html) => {
        // The view may have been closed while the error page was being fetched.
        if (closed) return;
        await page.setContent(html);
        title();
      })
      .catch(() => undefined);
  };
  const canGoBack = async () => {
    // The blank page every new view starts on is no page to go back to.
    const h = (await cdp.send('Page.getNavigationHistory')) as { currentIndex: number; entries: { url: string }[] };
    // Looks only at entries before the current one. With a blank page, A and B, standing on B
    // finds A and gives true; standing on A finds just the blank page and gives false.
    return h.entries.slice(0, h.currentIndex).some((e) => e.url !== 'about:blank');
  };

  page.on('request', (req) => {
    if (req.isNavigationRequest() && req.frame() === page.mainFrame()) {
      videoHeld = false;
      emit({ type: 'loadStart', url: req.url() });
      // Progress comes in fixed steps tied to events, 10, 70 and 100, and is not a measure of
      // bytes loaded.
      emit({ type: 'progress', progress: 10 });
      return;
    }
    if (options.sniffVideo && !videoHeld && isSniffed(req.url(), initiatorOf(req.resourceType(), 'video'), 'video')) {
      videoHeld = true;
      emit({ type: 'video', url: req.url() });
    }
  });
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    // The engine refuses these from web pages already; this holds should one slip through.
    if (!isAllowedAddress(frame.url()) && !frame.url().startsWith('data:text/html')) showError();
    title();
  });
  page.on('domcontentloaded', () => {
    emit({ type: 'progress', progress: 70 });
    title();
  });
  page.on('load', () => {
    // Taken now, because the page may have moved on by the time the cookies are shared and
    // `loadStop` is sent.
    const url = page.url();
    emit({ type: 'progress', progress: 100 });
    title();
    // The app reads the login's cookies when told of the load: they are in its store by then.
    void shareCookies(c, url)
      .catch(() => undefined)
      .then(canGoBack)
      .then((back) => emit({ type: 'loadStop', url, canGoBack: back }))
      .catch(() => undefined);
  });
  watchMainFrame(page, showError);
  page.on('download', (d) => {
    const id = randomUUID();
    downloads.set(id, d);
    emit({ type: 'download', id, url: d.url(), name: d.suggestedFilename() });
    // Unanswered, the download is refused.
    setTimeout(() => {
      // `delete` gives true only while the download is still waiting, so one that was already
      // answered is not cancelled.
      if (downloads.delete(id)) void d.cancel().catch(() => undefined);
    }, 120_000).unref();
  });

  cdp.on('Page.screencastFrame', (f: { data: string; sessionId: number; metadata: { deviceWidth: number; deviceHeight: number } }) => {
    emit({ type: 'frame', data: new Uint8Array(Buffer.from(f.data, 'base64')), width: f.metadata.deviceWidth, height: f.metadata.deviceHeight });
    // The engine holds back further frames until earlier ones are acknowledged; without this the
    // picture would freeze.
    void cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => undefined);
  });
  // Reads `width` and `height` when called, so `resize` must set them first. A 400 by 800 view
  // allows frames up to 800 by 1600.
  const screencast = () => cdp.send('Page.startScreencast', { format: 'jpeg', quality: 70, maxWidth: width * 2, maxHeight: height * 2 });
  await screencast();

  const navigate = async (url: string) => {
    if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) throw new PlatformError('refused', 'Only web addresses can be opened');
    // Before `goto`, so that the first request already carries the stored cookies.
    await loadCookies(c, url);
    // Failures arrive as main-frame events and show the error page.
    await page.goto(url, { waitUntil: 'commit' }).catch(() => undefined);
  };
  void page.evaluate(() => 0).then(async () => emit({ type: 'engine', version: await engineVersion(page) })).catch(() => undefined);
  // A refused first address shows the error page here, while a later `navigate` call rejects to
  // its caller.
  void navigate(options.url).catch(() => showError());

  // Serves as both a method and the handle's `release`, so it may be called twice; the second call
  // does nothing. `closed` is set first, which silences events during the teardown.
  const close = async () => {
    if (closed) return;
    closed = true;
    clearInterval(titleWatch);
    for (const d of downloads.values()) void d.cancel().catch(() => undefined);
    c.owners.delete(page);
    await closePage(page, cdp);
  };
  return {
    methods: {
      navigate,
      back: async () => {
        if (!(await canGoBack())) return false;
        await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
        return true;
      },
      reload: async () => void (await page.reload({ waitUntil: 'commit' }).catch(() => undefined)),
      canGoBack,
      tap: (x: number, y: number) => page.touchscreen.tap(coord(x), coord(y)),
      scroll: async (x: number, y: number, dx: number, dy: number) => {
        // The wheel acts wherever the pointer is, so the pointer is moved there first.
        await page.mouse.move(coord(x), coord(y));
        await page.mouse.wheel(coord(dx), coord(dy));
      },
      type: (text: string) => page.keyboard.insertText(String(text).slice(0, 10_000)),
      key: async (key: string) => {
        if (!KEYS.has(key)) throw new PlatformError('refused', 'Unknown key');
        await page.keyboard.press(key);
      },
      resize: async (w: number, h: number) => {
        width = size(w, 2000);
        height = size(h, 4000);
        await page.setViewportSize({ width, height });
        // The screencast's size limits are fixed when it starts, so a new size needs a restart.
        await cdp.send('Page.stopScreencast');
        await screencast();
      },
      confirmDownload: async (id: string, save: boolean) => {
        const d = downloads.get(id);
        if (!d) return null;
        // Taken out before any waiting, so neither the time-out nor a second answer can act on it
        // again; a second call gives null.
        downloads.delete(id);
        if (!save) {
          await d.cancel();
          return null;
        }
        // The suggested name comes from the site, so it is cleaned before it becomes part of a
        // path.
        const path = join(c.opts.downloadDir, safeFileName(d.suggestedFilename()));
        await d.saveAs(path);
        return path;
      },
      close,
    },
    release: close,
  };
}
