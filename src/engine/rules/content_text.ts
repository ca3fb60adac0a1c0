// Text that converted records' scripts hand back as content for further rules: JSON when it
// reads as JSON, else an HTML page.
import { HtmlUtil } from './html_util';

export function parseContentText(text: string): unknown {
  const t = text.trim();
  if (t.startsWith('{') || t.startsWith('[')) {
    try {
      return JSON.parse(t) as unknown;
    } catch {
      // not JSON after all: read as HTML
    }
  }
  return HtmlUtil.parse(text);
}
