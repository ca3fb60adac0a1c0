// A hidden page that reports the media its page requests: the audio page sniffer and the player's
// sniffer behind the video player.
import type { SniffOptions } from '../src/platform/ports';
import { PlatformError } from '../src/platform/ports';
import { FOUND_VIDEO_PLACEHOLDER, IFRAME_SCRIPT, initiatorOf, isSniffed } from '../src/engine';
import type { HostHandle } from './services';
import type { WebviewContext } from './webview';
import { isAllowedAddress, loadCookies } from './webview';
import { closePage, topFrameScript, watchMainFrame } from './webview_page';

export async function openSniffer(
  c: WebviewContext,
  url: string,
  options: SniffOptions,
  onSniffed: (address: string) => void,
): Promise<HostHandle> {
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) throw new PlatformError('refused', 'Only web addresses can be sniffed');
  const kind = options.kind === 'audio' ? 'audio' : 'video';
  const page = await c.context.newPage();
  const cdp = await c.guard(page);
  let finished = false;
  let found = false;
  let timer: ReturnType<typeof setInterval> | undefined;
  const stop = () => {
    if (timer) clearInterval(timer);
    timer = undefined;
  };
  const nothing = () => {
    if (finished || found) return;
    finished = true;
    stop();
    onSniffed('');
  };
  const report = (address: string) => {
    if (finished) return;
    // Once something was found the time-out has nothing left to say: an empty report after a
    // match would wipe the match at the receiver.
    found = true;
    stop();
    onSniffed(address);
  };

  c.owners.set(page, { onFoundVideo: report });
  if (options.userAgent) await cdp.send('Emulation.setUserAgentOverride', { userAgent: String(options.userAgent) });
  if (options.headers && typeof options.headers === 'object') {
    await page.setExtraHTTPHeaders(Object.fromEntries(Object.entries(options.headers).map(([k, v]) => [k, String(v)])));
  }
  await page.setViewportSize({ width: 390, height: 300 });
  // A page that embeds its player in a frame is replaced by the frame's page.
  await page.addInitScript({ content: topFrameScript(IFRAME_SCRIPT, true) });
  if (options.startJs) await page.addInitScript({ content: topFrameScript(String(options.startJs), false) });
  if (options.endJs) await page.addInitScript({ content: topFrameScript(String(options.endJs), true) });

  page.on('request', (req) => {
    const address = req.url();
    if (isSniffed(address, initiatorOf(req.resourceType(), kind), kind)) report(address);
  });
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && !isAllowedAddress(frame.url())) nothing();
  });
  watchMainFrame(page, nothing);

  let countdown = Math.max(1, Math.round((options.timeout ?? 15_000) / 1000));
  timer = setInterval(() => {
    countdown -= 1;
    if (countdown > 0 || finished || found) return;
    // A site script that found the video leaves a placeholder page while it reports: keep waiting.
    page
      .evaluate(() => document.documentElement.outerHTML)
      .then((html) => {
        if (html !== FOUND_VIDEO_PLACEHOLDER) nothing();
      })
      .catch(() => nothing());
  }, 1000);

  await loadCookies(c, url);
  page.goto(url, { waitUntil: 'commit' }).catch(() => nothing());

  const close = async () => {
    finished = true;
    stop();
    c.owners.delete(page);
    await closePage(page, cdp);
  };
  return { methods: { close }, release: close };
}
