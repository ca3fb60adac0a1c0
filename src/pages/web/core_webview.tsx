// A web view in the app: the host's Chromium draws the page, its frames are shown here, and the
// user's taps, drags, wheel and keys go back to it in the page's own pixels.
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent, PointerEvent, WheelEvent } from 'react';
import { CoreSpinner } from '../../components/core_spinner';
import { showToast } from '../../components/core_toast';
import { CoreUI } from '../../components/core_ui';
import { platform } from '../../platform/platform';
import { JsUtil } from '../../engine';
import type { WebviewEvent, WebviewSession } from '../../platform/ports';
import type { CoreWebviewColorController, CoreWebviewController } from './webview.controller';
import { setEngineVersion } from './webview_engine';

export interface CoreWebviewProps {
  /**
   * Used for opening only: a changed `url` prop does not navigate an open view, the session does.
   */
  url: string;
  controller: CoreWebviewController;
  color?: CoreWebviewColorController;
  injectJs?: boolean;
  /**
   * Asks the host to look for videos and lets its video events through to the controller.
   */
  browser?: boolean;
  onLoadStop?: (url: string) => void;
  /** Receives the session once it is open, for back, reload and navigation. */
  onSession?: (s: WebviewSession | null) => void;
}

/**
 * Distance from the press point below which a press still counts as a tap: 5 across and 5 down is
 * about 7.1 and stays a tap, 6 and 6 is about 8.5 and becomes a drag.
 */
const TAP_SLOP = 8;
/**
 * Keys sent by name; other keys are forwarded only when they produce a single character.
 */
const KEYS = new Set(['Enter', 'Backspace', 'Delete', 'Tab', 'Escape', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown']);

export function CoreWebview(p: CoreWebviewProps) {
  const box = useRef<HTMLDivElement>(null);
  const [frame, setFrame] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const session = useRef<WebviewSession | null>(null);
  const drag = useRef<{ x: number; y: number; lastX: number; lastY: number; moved: boolean } | null>(null);
  // The effect below runs once and would otherwise hold the first render's props; through this ref
  // its callbacks reach the current controller and handlers.
  const props = useRef(p);
  props.current = p;

  useEffect(() => {
    const el = box.current;
    const port = platform().webview;
    if (!el || !port) {
      setFailed(true);
      return;
    }
    // Set on unmount, after which late events are ignored and a session that opens too late is
    // closed.
    let closed = false;
    let url: string | null = null;
    const onEvent = (e: WebviewEvent) => {
      if (closed) return;
      const { controller, color } = props.current;
      switch (e.type) {
        case 'frame': {
          const next = URL.createObjectURL(new Blob([e.data as BlobPart], { type: 'image/jpeg' }));
          // An object URL keeps its JPEG in memory until revoked, so each new frame releases the
          // one before it and the cleanup releases the last.
          if (url) URL.revokeObjectURL(url);
          url = next;
          setFrame(next);
          break;
        }
        case 'loadStart':
          controller.onLoadStart(e.url);
          controller.onError();
          break;
        case 'progress':
          controller.onProgress(e.progress);
          break;
        case 'title':
          controller.onTitleChanged(e.title);
          break;
        case 'loadStop':
          controller.onLoadStop(e.url, e.canGoBack);
          props.current.onLoadStop?.(e.url);
          break;
        case 'video':
          if (props.current.browser) controller.onVideo(e.url);
          break;
        case 'background':
          color?.onBackgroundChanged(e.colour);
          break;
        case 'download':
          // The dialog cannot be dismissed by tapping outside, so the choice goes through one of
          // its two buttons, and each sends the host an answer for this download id. The toast
          // appears only if a path comes back.
          CoreUI.alert(
            () => void session.current?.confirmDownload(e.id, true).then((path) => path && showToast('已保存到文档')),
            '下载文件',
            { message: e.name, cancelButton: true, barrierDismissible: false, cancel: () => void session.current?.confirmDownload(e.id, false) },
          );
          break;
        case 'engine':
          setEngineVersion(e.version);
          break;
      }
    };
    // The host page gets the size of the box, so pointer positions need no scaling. A box not laid
    // out yet measures 0 and falls back to 390 by 700.
    const { width, height } = el.getBoundingClientRect();
    port
      .open(
        { url: p.url, width: Math.round(width) || 390, height: Math.round(height) || 700, injectJs: p.injectJs, script: JsUtil.webviewJs ?? undefined, sniffVideo: p.browser },
        onEvent,
      )
      .then((s) => {
        // The component went away while the host was opening the page. The cleanup had no session
        // to close then, so it is closed here or it would stay open.
        if (closed) return void s.close();
        session.current = s;
        props.current.onSession?.(s);
      })
      .catch(() => setFailed(true));
    const resize = new ResizeObserver(([entry]) => {
      const r = entry.contentRect;
      // A hidden box reports size 0; the page then keeps its last size.
      if (r.width > 0 && r.height > 0) void session.current?.resize(Math.round(r.width), Math.round(r.height)).catch(() => undefined);
    });
    resize.observe(el);
    return () => {
      // Comes first so that no event arriving during the teardown sets state. The owner is handed
      // null before the session closes, so it does not keep a closed one.
      closed = true;
      resize.disconnect();
      props.current.onSession?.(null);
      void session.current?.close().catch(() => undefined);
      session.current = null;
      if (url) URL.revokeObjectURL(url);
    };
    // The view opens once; later addresses go through the session.
  }, []);

  const at = (e: { clientX: number; clientY: number }) => {
    const r = box.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  const down = (e: PointerEvent) => {
    const { x, y } = at(e);
    drag.current = { x, y, lastX: x, lastY: y, moved: false };
    // Capture keeps the moves coming when the finger leaves the box, and focus lets the following
    // key presses arrive here.
    box.current?.setPointerCapture?.(e.pointerId);
    box.current?.focus();
  };
  const move = (e: PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const { x, y } = at(e);
    // Until the slop is passed `lastX` and `lastY` stay at the press point, so the first scroll
    // covers the whole distance: pressed at y 300 and now at 290, it scrolls by 10. Once `moved`
    // is set, returning to the start no longer makes a tap.
    if (!d.moved && Math.hypot(x - d.x, y - d.y) < TAP_SLOP) return;
    d.moved = true;
    // Dragging the page up scrolls it down, as a finger does.
    void session.current?.scroll(x, y, d.lastX - x, d.lastY - y).catch(() => undefined);
    d.lastX = x;
    d.lastY = y;
  };
  const up = () => {
    // A cancelled pointer has already cleared the drag, so it never ends in a tap. The tap lands
    // where the press began.
    const d = drag.current;
    drag.current = null;
    if (d && !d.moved) void session.current?.tap(d.x, d.y).catch(() => undefined);
  };
  const wheel = (e: WheelEvent) => {
    const { x, y } = at(e);
    void session.current?.scroll(x, y, e.deltaX, e.deltaY).catch(() => undefined);
  };
  // Shift arrives already applied in `e.key`, so "A" is typed as it is. Characters with Ctrl or
  // Meta, and unlisted keys such as F5, return before `preventDefault` and keep their normal
  // effect.
  const key = (e: KeyboardEvent) => {
    if (KEYS.has(e.key)) void session.current?.key(e.key).catch(() => undefined);
    else if (e.key.length === 1 && !e.ctrlKey && !e.metaKey) void session.current?.type(e.key).catch(() => undefined);
    else return;
    e.preventDefault();
  };

  return (
    <div
      ref={box}
      className="mv-webview"
      data-testid="webview"
      tabIndex={0}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={() => (drag.current = null)}
      onWheel={wheel}
      onKeyDown={key}
    >
      {frame ? <img className="mv-webview-frame" src={frame} alt="" draggable={false} /> : null}
      {!frame && !failed ? (
        <div className="mv-webview-wait">
          <CoreSpinner />
        </div>
      ) : null}
      {failed ? <div className="mv-webview-wait mv-webview-failed">网页无法打开</div> : null}
    </div>
  );
}
