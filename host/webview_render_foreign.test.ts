// Converted records whose pages only a browser sees, through the running host's web view (real
// Chromium) over the app's one WebSocket: a search list the page's own script writes, and a value
// java.webView reads in the loaded page.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { useBookWorld } from '../fixtures/book_world';
import { platform } from '../src/platform/platform';
import type { SocketLike } from '../src/platform/web/connection';
import { createWebPlatform } from '../src/platform/web/platform';
import type { WebPlatform } from '../src/platform/web/platform';
import { convertForeign, FOREIGN_DIALECT, getBookList, JsUtil } from '../src/engine';
import { extendHost } from './extensions';
import { startHost } from './host';
import type { RunningHost } from './host';

const w = useBookWorld();
let host: RunningHost;
let web: WebPlatform;

beforeAll(async () => {
  host = await startHost({ home: await mkdtemp(join(tmpdir(), 'mirava-home-')), port: 0, playlistPort: 0, log: () => undefined, extend: extendHost });
  // Address and secret are read from the started host, so the host must be up before the platform
  // connects to it.
  web = await createWebPlatform({ origin: host.origin, secret: host.secret, socket: (url, p) => new WebSocket(url, p) as unknown as SocketLike });
  // The book operations run on this process's platform; their web view is the host's.
  platform().webview = web.webview;
}, 30_000);
afterAll(async () => {
  // Undoes the assignment made before the cases; left in place, it would call through a connection
  // that is closed on the next line.
  delete platform().webview;
  // The client goes first and the host last. Both may be unset when the start failed half way.
  web?.connection.close();
  await host?.close();
});

describe('pages written by their own scripts, through the host web view', () => {
  it('a search template with webView lists what the page script wrote', async () => {
    // The search address carries its options as JSON after the comma. `webView` is the one under
    // test: the rules below it can match only once the page's script has run.
    const v = convertForeign({
      bookSourceName: '脚本页站',
      bookSourceType: 0,
      bookSourceUrl: `${w.origin}/web`,
      searchUrl: '/written?q={{key}},{"webView": true}',
      ruleSearch: { bookList: 'class.book', name: 'tag.a@text', author: 'class.author@text', bookUrl: 'tag.a@href' },
      ruleBookInfo: { intro: 'tag.p@text' },
      ruleToc: { chapterList: 'tag.li', chapterName: 'tag.a@text', chapterUrl: 'tag.a@href' },
      ruleContent: { content: 'tag.p@text' },
    });
    // A conversion gives either a site or a reason. Throwing the reason narrows the type and puts
    // the cause in the test report.
    if (!('site' in v)) throw new Error(v.reason);
    const items = await getBookList(v.site, v.site.search, 'search', '剑来');
    // Both entries are written by the page's script, so a search that read the plain answer would
    // fail here. The links are expected as the page writes them, without the origin.
    expect(items.map((i) => [i.name, i.author, i.detailUrl])).toEqual([
      ['剑来 第1部', '作者1', '/web/book/1'],
      ['剑来 第2部', '作者2', '/web/book/2'],
    ]);
  }, 30_000);

  it('java.webView gives the value of its script in the loaded page', async () => {
    // Three levels of quotes: the template fills in the origin, double quotes hold the arguments,
    // and single quotes are left for the script that runs in the page.
    const script = `java.webView(null, "${w.origin}/web/written?q=x", "sessionStorage.getItem('token')")`;
    // The token lives in the page's session storage, so the value proves the script ran inside the
    // loaded page and its result came all the way back.
    expect(await JsUtil.runDialect(FOREIGN_DIALECT, 'wv-real', () => JsUtil.run(script))).toBe('tk-4');
  }, 30_000);
});
