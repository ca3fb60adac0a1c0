// A page rendered by the web view for a book source whose pages are written by their own scripts:
// opened hidden like a sniffer's page (same profile, same blocked ports, cookies both ways), read
// once it has loaded and settled, and always closed.
import type { RenderedPage, RenderOptions } from '../src/platform/ports';
import { PlatformError } from '../src/platform/ports';
import type { WebviewContext } from './webview';
import { isAllowedAddress, loadCookies, shareCookies } from './webview';
import { closePage } from './webview_page';

/** The most of a page's HTML (or a script's value) handed back, in characters. */
export const MAX_RENDER_CHARS = 4 * 1024 * 1024;
const MAX_SCRIPT_CHARS = 64 * 1024;
const DEFAULT_TIMEOUT = 15_000;
const MAX_TIMEOUT = 60_000;
/** How long a loaded page may keep fetching before it is read anyway. */
const SETTLE_MS = 1500;

/**
 * Runs a render script in the page's own world and gives its value as text, at most `MAX_RENDER_CHARS`
 * of it: texts as they are, nothing as empty, anything else as JSON. The value is made text and cut
 * in the page, before it crosses to the host: a page's value can be hundreds of megabytes, and the
 * debugger hands over a whole text whatever it is asked. Indirect eval keeps the script's
 * statements giving their last value. The page may have replaced what the cut calls, so the last
 * check uses only what a page cannot change (`typeof`, the length of a text): past it, no value.
 */
function scriptExpression(script: string): string {
  return `(async () => {
  const v = await (0, eval)(${JSON.stringify(script)});
  if (v === undefined || v === null) return '';
  const s = typeof v === 'string' ? v : JSON.stringify(v);
  if (typeof s !== 'string') return '';
  const cut = s.length > ${MAX_RENDER_CHARS} ? s.slice(0, ${MAX_RENDER_CHARS}) : s;
  return typeof cut === 'string' && cut.length <= ${MAX_RENDER_CHARS} ? cut : null;
})()`;
}

/** The document's HTML, read in a world of its own, where the page's overrides do not reach, and cut there. */
const HTML_EXPRESSION = `(() => {
  const e = document.documentElement;
  const h = e ? e.outerHTML : '';
  return h.length > ${MAX_RENDER_CHARS} ? h.slice(0, ${MAX_RENDER_CHARS}) : h;
})()`;

interface Evaluated {
  result: { value?: unknown };
  exceptionDetails?: { text?: string; exception?: { description?: string } };
}

function timeoutOf(options: RenderOptions): number {
  const t = Number(options.timeout);
  return Number.isFinite(t) && t > 0 ? Math.min(Math.max(t, 1000), MAX_TIMEOUT) : DEFAULT_TIMEOUT;
}

async function renderIn(c: WebviewContext, url: string, options: RenderOptions, timeout: number, opened: (close: () => Promise<void>) => void): Promise<RenderedPage> {
  const page = await c.context.newPage();
  const cdp = await c.guard(page);
  opened(() => closePage(page, cdp));
  if (options.userAgent) await cdp.send('Emulation.setUserAgentOverride', { userAgent: String(options.userAgent) });
  if (options.headers && typeof options.headers === 'object') {
    await page.setExtraHTTPHeaders(Object.fromEntries(Object.entries(options.headers).map(([k, v]) => [k, String(v)])));
  }
  await loadCookies(c, url);
  let res;
  try {
    res = await page.goto(url, { waitUntil: 'load', timeout });
  } catch (err) {
    throw new PlatformError('network', `The page did not load: ${(err as Error).message.split('\n')[0]}`);
  }
  if (res && res.status() >= 400) throw new PlatformError('status', `The page answered ${res.status()}`);
  await page.waitForLoadState('networkidle', { timeout: SETTLE_MS }).catch(() => undefined);
  const at = page.url();
  if (!isAllowedAddress(at)) throw new PlatformError('refused', 'The page went to an address the web view does not open');
  await shareCookies(c, at);
  if (typeof options.script === 'string' && options.script.trim() !== '') {
    // Through the page's debugger, so the page's own content policy cannot stop it.
    const out = (await cdp.send('Runtime.evaluate', { expression: scriptExpression(options.script), returnByValue: true, awaitPromise: true })) as Evaluated;
    if (out.exceptionDetails) {
      const why = out.exceptionDetails.exception?.description ?? out.exceptionDetails.text ?? 'error';
      throw new PlatformError('status', `The page script failed: ${why.split('\n')[0]}`);
    }
    if (typeof out.result.value !== 'string') throw new PlatformError('refused', 'The page script gave a value that could not be read');
    return { url: at, html: '', value: out.result.value };
  }
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'mirava-read' });
  const out = (await cdp.send('Runtime.evaluate', { expression: HTML_EXPRESSION, contextId: executionContextId, returnByValue: true })) as Evaluated;
  if (out.exceptionDetails || typeof out.result.value !== 'string') throw new PlatformError('status', 'The page could not be read');
  return { url: at, html: out.result.value };
}

/** Renders `url` hidden and gives its document, or the value of `options.script`. */
export async function renderPage(c: WebviewContext, url: string, options: RenderOptions): Promise<RenderedPage> {
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) throw new PlatformError('refused', 'Only web addresses can be rendered');
  if (options.script !== undefined && options.script !== null && (typeof options.script !== 'string' || options.script.length > MAX_SCRIPT_CHARS)) {
    throw new PlatformError('refused', 'The page script must be a text of at most 64 KB');
  }
  const timeout = timeoutOf(options);
  let close: (() => Promise<void>) | null = null;
  let done = false;
  // A page opened after the time-out is closed as soon as it exists.
  const opened = (f: () => Promise<void>) => (done ? void f() : (close = f));
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The load has its own time-out; this one covers the settle and the script as well.
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PlatformError('timeout', 'The page took too long')), timeout + SETTLE_MS + 2000);
  });
  try {
    return await Promise.race([renderIn(c, url, options, timeout, opened), late]);
  } finally {
    clearTimeout(timer);
    done = true;
    await (close as (() => Promise<void>) | null)?.();
  }
}
