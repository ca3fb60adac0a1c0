// Stands in for the maker's app service: the two pages the app shows, and the reply envelope
// refusing everything else (accounts are not offered here). The pages come dark when the app
// asks for its dark theme. The version it names is the one this
// host serves: an app from it is always current.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

const served = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;
const envelope = (success: boolean, message: string, data: unknown, code: number) => JSON.stringify({ success, message, data, code });

const page = (title: string, body: string) => (dark: boolean) => `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="color-scheme" content="${dark ? 'dark' : 'light'}">
<title>${title}</title><style>body{font:16px/1.6 sans-serif;margin:16px;${dark ? 'color:#f0f0f0;background:#161616' : 'color:#333;background:#fff'}}h1{font-size:20px}</style></head>
<body><h1>${title}</h1>${body}</body></html>`;

const pages: Record<string, (dark: boolean) => string> = {
  '/app/agreement': page(
    '用户协议',
    `<p>Mirava 是一个聚合工具：它本身不提供任何内容，只按你订阅或导入的来源配置浏览、搜索、阅读和播放这些来源描述的内容。</p>
<p>来源及其内容由其提供者负责。请只使用你有权访问的来源，并遵守当地法律。</p>
<p>本应用按现状提供，不对来源的可用性或内容作任何保证。</p>`,
  ),
  '/app/privacy': page(
    '隐私政策',
    `<p>你的历史记录、收藏、设置和来源配置只保存在你自己的设备上。</p>
<p>应用只在你使用某个来源时向该来源发送请求；这些请求可能带有该来源的 Cookie 和你的设备标示。</p>
<p>我们不收集、不出售你的个人信息。</p>`,
  ),
};

export function handleServiceStandIn(req: IncomingMessage, res: ServerResponse, url: URL): void {
  if (req.method === 'GET' && url.pathname === '/app/version') {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(envelope(true, '', { version: served }, 200));
    return;
  }
  const html = req.method === 'GET' ? pages[url.pathname] : undefined;
  if (html) {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html(url.searchParams.get('theme') === 'dark'));
    return;
  }
  // Drain whatever was sent; the answer is the same.
  req.resume();
  res
    .writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
    .end(envelope(false, '服务暂不可用', null, 404));
}
