// The web-view service: one Chromium, started on first use, with one persistent profile for this
// install. Pages run untrusted: they get no secret, the host's own ports are blocked for them,
// and the two bindings accept only the messages the app understands.
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { BrowserViewOptions, CookiesPort, RenderOptions, SniffOptions, WebviewEvent } from '../src/platform/ports';
import { PlatformError } from '../src/platform/ports';
import type { ServiceTable } from './services';
import { HandleResult } from './services';
import { openSession } from './webview_session';
import { openSniffer } from './webview_sniffer';
import { startGuardProxy } from './webview_proxy';
import { renderPage } from './webview_render';
import { parseAppMessages, parseFoundVideo } from './webview_bindings';

export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--autoplay-policy=no-user-gesture-required',
];

/** Chromium from the MIRAVA_CHROMIUM setting, else the one on PATH. */
export function findChromium(): string {
  const set = process.env.MIRAVA_CHROMIUM;
  if (set) return set;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not this one
    }
  }
  throw new PlatformError('unavailable', 'No Chromium found: install "chromium" or set MIRAVA_CHROMIUM');
}

/** What a page's binding call is routed to. */
export interface PageOwner {
  onAppMessages?(messages: { type: string; message: string }[]): void;
  onFoundVideo?(url: string): void;
}

export interface WebviewServiceOptions {
  /** The profile folder of the web view (cookies, cache); persistent across starts. */
  profileDir: string;
  cookies: CookiesPort;
  /** The host's own ports (API, playlist server): no page may reach them. */
  blockedPorts: () => Promise<number[]>;
  /** Where confirmed downloads are saved. */
  downloadDir: string;
  assetsDir: string;
  log: (msg: string) => void;
}

export interface WebviewContext {
  context: BrowserContext;
  owners: WeakMap<Page, PageOwner>;
  opts: WebviewServiceOptions;
  errorPage: () => Promise<string>;
  pageScript: () => Promise<string>;
  /** The page's CDP session (screencast, history, user agent). */
  guard(page: Page): Promise<CDPSession>;
}

export interface WebviewService {
  services: ServiceTable;
  close(): Promise<void>;
}

export function isAllowedAddress(url: string): boolean {
  return /^https?:\/\//i.test(url) || url === 'about:blank';
}

export function createWebviewService(opts: WebviewServiceOptions): WebviewService {
  let starting: Promise<WebviewContext> | null = null;
  const owners = new WeakMap<Page, PageOwner>();
  let errorHtml: Promise<string> | null = null;
  let script: Promise<string> | null = null;

  const blockedPort = async (port: number) => (await opts.blockedPorts()).includes(port);
  async function blocked(url: string): Promise<boolean> {
    let port: number;
    try {
      const u = new URL(url);
      port = Number(u.port || (u.protocol === 'https:' ? 443 : 80));
    } catch {
      return true;
    }
    return blockedPort(port);
  }

  async function launch(): Promise<WebviewContext> {
    // The route below sees the first address of a request; the proxy sees every hop after it.
    const proxy = await startGuardProxy(blockedPort);
    let context: BrowserContext;
    try {
      context = await chromium.launchPersistentContext(opts.profileDir, {
        executablePath: findChromium(),
        headless: true,
        // Loopback goes through the proxy too: the host's ports are on loopback.
        args: [...CHROMIUM_FLAGS, `--proxy-server=${proxy.server}`, '--proxy-bypass-list=<-loopback>'],
        viewport: { width: 390, height: 700 },
        deviceScaleFactor: 2,
        hasTouch: true,
        isMobile: true,
        locale: 'zh-CN',
        acceptDownloads: true,
        bypassCSP: false,
      });
    } catch (err) {
      await proxy.close();
      throw err;
    }
    context.on('close', () => {
      starting = null;
      void proxy.close();
    });
    const route = (source: { page?: Page | null }): PageOwner | undefined => (source.page ? owners.get(source.page) : undefined);
    await context.exposeBinding('sendToApp', (source, arg: unknown) => {
      const messages = parseAppMessages(arg);
      if (messages) route(source)?.onAppMessages?.(messages);
    });
    await context.exposeBinding('foundVideo', (source, arg: unknown) => {
      const url = parseFoundVideo(arg);
      if (url) route(source)?.onFoundVideo?.(url);
    });
    // Every request of every page passes here: none may reach the host's own ports, whatever
    // name or address the page writes for this machine.
    await context.route('**/*', async (r) => {
      if (await blocked(r.request().url())) await r.abort('blockedbyclient');
      else await r.fallback();
    });
    // The persistent profile opens with a blank page of its own; the views make their own pages.
    for (const p of context.pages()) await p.close().catch(() => undefined);
    return {
      context,
      owners,
      opts,
      errorPage: () => (errorHtml ??= readFile(join(opts.assetsDir, 'images', 'error.html'), 'utf8')),
      pageScript: () => (script ??= readFile(join(opts.assetsDir, 'images', 'webview.js'), 'utf8')),
      guard: (page) => context.newCDPSession(page),
    };
  }

  const ctx = () => (starting ??= launch().catch((err: unknown) => {
    starting = null;
    throw err instanceof PlatformError ? err : new PlatformError('unavailable', `The web view could not start: ${(err as Error).message}`);
  }));

  const services: ServiceTable = {
    webview: {
      open: async (options: BrowserViewOptions, onEvent: (e: WebviewEvent) => void) => {
        if (!options || typeof options.url !== 'string') throw new PlatformError('refused', 'No address to open');
        if (typeof onEvent !== 'function') throw new PlatformError('refused', 'A web view needs its event callback');
        return new HandleResult(await openSession(await ctx(), options, onEvent));
      },
      openSniffer: async (url: string, options: SniffOptions | null, onSniffed: (address: string) => void) => {
        if (typeof onSniffed !== 'function') throw new PlatformError('refused', 'A sniffer needs its callback');
        return new HandleResult(await openSniffer(await ctx(), url, options ?? {}, onSniffed));
      },
      // An argument the app left out arrives as null.
      render: async (url: string, options: RenderOptions | null) => {
        if (options !== null && options !== undefined && typeof options !== 'object') throw new PlatformError('refused', 'Render options must be an object');
        return renderPage(await ctx(), url, options ?? {});
      },
    },
  };
  return {
    services,
    close: async () => {
      if (!starting) return;
      const c = await starting.catch(() => null);
      starting = null;
      await c?.context.close().catch(() => undefined);
    },
  };
}

/** Copies the view's cookies for `url` into the app's store, so the app's requests log in too. */
export async function shareCookies(c: WebviewContext, url: string): Promise<void> {
  if (!/^https?:/i.test(url)) return;
  for (const k of await c.context.cookies(url)) {
    await c.opts.cookies.set({
      name: k.name,
      value: k.value,
      domain: k.domain,
      path: k.path,
      ...(k.expires > 0 ? { expires: Math.round(k.expires * 1000) } : {}),
      secure: k.secure,
      httpOnly: k.httpOnly,
    });
  }
}

/** Gives the view the app's cookies for `url` (a login made through the app's own requests). */
export async function loadCookies(c: WebviewContext, url: string): Promise<void> {
  if (!/^https?:/i.test(url)) return;
  const have = await c.opts.cookies.get(url);
  if (!have.length) return;
  await c.context.addCookies(
    have.map((k) => ({
      name: k.name,
      value: k.value,
      domain: k.domain,
      path: k.path || '/',
      expires: k.expires ? k.expires / 1000 : -1,
      secure: !!k.secure,
      httpOnly: !!k.httpOnly,
    })),
  );
}
