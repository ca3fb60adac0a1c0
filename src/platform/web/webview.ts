// The web view as the app sees it: pages run in the host's Chromium and reach the app as frames
// and events over the one connection.
import type { RenderedPage, WebviewPort, WebviewSession, WebviewSniffer } from '../ports';
import type { HostConnection } from './connection';

export function createWebWebview(c: HostConnection): WebviewPort {
  const openSniffer: WebviewPort['openSniffer'] = (url, options, onSniffed) => c.call<WebviewSniffer>('webview', 'openSniffer', url, options, onSniffed);
  return {
    openSniffer,
    open: (options, onEvent) => c.call<WebviewSession>('webview', 'open', options, onEvent),
    render: (url, options) => c.call<RenderedPage>('webview', 'render', url, options ?? null),
    sniff: (url, options = {}) =>
      new Promise((resolve, reject) => {
        let handle: WebviewSniffer | undefined;
        let done = false;
        openSniffer(url, options, (address) => {
          if (done) return;
          done = true;
          resolve(address || null);
          void handle?.close();
        }).then((h) => {
          handle = h;
          if (done) void h.close();
        }, reject);
      }),
  };
}
