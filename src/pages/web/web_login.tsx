// The manual login of a site: its login page opens in the in-app browser, and after every load
// the cookies the page got become the site's "Cookie" header, so the site's later requests log in.
import { appControllers } from '../home/app_controllers';
import type { Json } from '../home/config_document';
import { platform } from '../../platform/platform';
import type { Cookie } from '../../platform/ports';
import { getFullUrl } from '../../utils/book_request';
import { WebIconButton } from './web_icons';
import { openWebPage } from './webview_page';

/** name=value pairs joined by ";", the same pair only once, first first; empty without cookies. */
export function cookieHeader(cookies: Cookie[]): string {
  return [...new Set(cookies.map((c) => `${c.name}=${c.value}`))].join(';');
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The login object of a site that logs in by hand, else null. */
export function manualLogin(site: Json): { url: string } | null {
  const login = (site as Record<string, unknown>).login;
  if (!isObject(login) || typeof login.url !== 'string' || login.url === '' || login.cookie !== true) return null;
  return { url: login.url };
}

async function keepCookies(site: Record<string, unknown>, url: string): Promise<void> {
  const header = cookieHeader(await platform().cookies.get(url));
  if (!header) return;
  if (!isObject(site.header)) site.header = {};
  (site.header as Record<string, unknown>).Cookie = header;
  appControllers()?.config.saveBookSource();
}

export function BookLoginButton({ site }: { site: Json }) {
  const login = manualLogin(site);
  if (!login) return <span style={{ display: 'inline-block', width: 15 }} />;
  const open = () => openWebPage(getFullUrl(site, login.url), '登录', (url) => void keepCookies(site, url));
  return <WebIconButton name="login" label="登录" onTap={open} />;
}
