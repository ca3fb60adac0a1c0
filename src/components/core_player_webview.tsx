// The hidden page behind the video player: it loads a source's page (with the site's scripts and
// user agent) and tells the player each video address the page requests, or empty text when the
// page failed or nothing came in time. It has no size; the player draws its cover over it.
import { useEffect, useRef } from 'react';
import { platform } from '../platform/platform';
import type { WebviewSniffer } from '../platform/ports';

export interface CorePlayerWebviewProps {
  url: string;
  onSniffed: (address: string) => void;
  userAgent?: string;
  startJs?: string;
  endJs?: string;
}

export function CorePlayerWebview(p: CorePlayerWebviewProps) {
  const onSniffed = useRef(p.onSniffed);
  onSniffed.current = p.onSniffed;
  useEffect(() => {
    const port = platform().webview;
    if (!port) {
      onSniffed.current('');
      return;
    }
    let disposed = false;
    let sniffer: WebviewSniffer | undefined;
    const options = { kind: 'video' as const, userAgent: p.userAgent, startJs: p.startJs, endJs: p.endJs };
    port
      .openSniffer(p.url, options, (address) => {
        if (!disposed) onSniffed.current(address);
      })
      .then(
        (s) => {
          if (disposed) void s.close();
          else sniffer = s;
        },
        () => !disposed && onSniffed.current(''),
      );
    return () => {
      disposed = true;
      void sniffer?.close().catch(() => undefined);
    };
    // A new address (or new scripts) loads afresh, with a fresh time allowance.
  }, [p.url, p.userAgent, p.startJs, p.endJs]);
  return <div style={{ width: 0, height: 0, overflow: 'hidden' }} aria-hidden="true" />;
}
