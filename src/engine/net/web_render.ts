// Pages a converted book source asks to have rendered by the web view (their content is written
// by their own scripts): through the platform's web view, with the request's headers, the user
// agent among them given as the view's own.
import { platform } from '../../platform/platform';
import type { RenderedPage } from '../../platform/ports';

export const NO_WEBVIEW = 'needs the web view, not available here';

/** Renders `url`; `script` run in the loaded page gives the answer's `value`. */
export function renderWithHeaders(url: string, headers: Record<string, unknown>, script?: string): Promise<RenderedPage> {
  const view = platform().webview;
  if (!view) return Promise.reject(new Error(NO_WEBVIEW));
  const rest: Record<string, string> = {};
  let userAgent: string | undefined;
  for (const [k, v] of Object.entries(headers)) {
    if (k.toLowerCase() === 'user-agent') userAgent = String(v);
    else rest[k] = String(v);
  }
  return view.render(url, { headers: rest, ...(userAgent ? { userAgent } : {}), ...(script ? { script } : {}) });
}
