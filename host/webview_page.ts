// What every web-view page shares: main-frame load failures and the scripts given to pages.
import type { CDPSession, Page, Request } from 'playwright-core';

/** Calls `onFail` when the page's own document fails: a network error or an HTTP error answer. */
export function watchMainFrame(page: Page, onFail: (url: string) => void): void {
  const main = (req: Request) => req.isNavigationRequest() && req.frame() === page.mainFrame();
  page.on('requestfailed', (req) => {
    // A navigation the page replaced with another one is no failure.
    if (main(req) && req.failure()?.errorText !== 'net::ERR_ABORTED') onFail(req.url());
  });
  page.on('response', (res) => {
    if (main(res.request()) && res.status() >= 400) onFail(res.url());
  });
}

/** Runs `script` in the page's top frame only; at document end when `atEnd`. */
export function topFrameScript(script: string, atEnd: boolean): string {
  const body = atEnd
    ? `var run = function () { ${script}\n};\nif (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run); else run();`
    : script;
  return `if (window === window.top) { (function () {\n${body}\n})(); }`;
}

/** The engine version the about screen shows: the last "chrome…" piece of the user agent. */
export async function engineVersion(page: Page): Promise<string> {
  const ua = (await page.evaluate(() => navigator.userAgent)).toLowerCase();
  return ua.split(' ').filter((p) => p.startsWith('chrome')).pop() ?? '';
}

/**
 * Closes a view's page. Waiting for the close can take a minute when the page failed its load
 * (the engine's close of an errored page is slow), so the close is asked for and not waited on.
 */
export async function closePage(page: Page, cdp: CDPSession): Promise<void> {
  await cdp.send('Page.stopLoading').catch(() => undefined);
  await page.close({ runBeforeUnload: true }).catch(() => undefined);
}
