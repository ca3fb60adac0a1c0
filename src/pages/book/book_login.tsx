// The manual-login button of a site whose login is done by hand in the embedded browser: after
// every page the browser finishes, the cookies it holds for that page go into the site's
// request headers, so every later request of the site carries the login.
import type { CookiesPort } from '../../platform/ports';
import type { SiteRecord } from '../../models/site';
import { BookUtil } from '../../engine';
import { CoreIconButton } from '../../components/core_button';
import { useRead } from '../../components/core_provider';
import { platform } from '../../platform/platform';
import { ConfigController } from '../home/config.controller';
import { BookIcon } from './book_icons';

/** The embedded browser, when it is part of the app: opens `url` as a page titled `title`. */
export const loginBrowser: { open?: (title: string, url: string, onLoadStop: (pageUrl: string) => void) => void } = {};

export function hasManualLogin(site: SiteRecord): boolean {
  const login: unknown = site.login;
  if (login === null || typeof login !== 'object') return false;
  const { url, cookie } = login as Record<string, unknown>;
  return typeof url === 'string' && url !== '' && cookie === true;
}

/**
 * Copies the cookies the store holds for `pageUrl` into the site's "Cookie" header ("a=1;b=2",
 * each pair once, first occurrence first). True when the header was set; `save` stores the sites.
 */
export async function copyLoginCookies(site: SiteRecord, pageUrl: string, cookies: CookiesPort, save: () => void): Promise<boolean> {
  const pairs: string[] = [];
  for (const c of await cookies.get(pageUrl)) {
    const pair = `${c.name}=${c.value}`;
    if (!pairs.includes(pair)) pairs.push(pair);
  }
  if (pairs.length === 0) return false;
  const header = site.header !== null && typeof site.header === 'object' ? site.header : (site.header = {});
  header.Cookie = pairs.join(';');
  save();
  return true;
}

export function BookLoginButton({ site }: { site: SiteRecord }) {
  const config = useRead(ConfigController);
  const open = loginBrowser.open;
  if (!open || !hasManualLogin(site)) return <span style={{ width: 15, flex: 'none' }} />;
  const url = BookUtil.getFullUrl(site, String(site.login.url));
  return (
    <CoreIconButton
      icon={<BookIcon name="login" size={22} />}
      label="登录"
      width={44}
      height={38}
      onTap={() => open('登录', url, (pageUrl) => void copyLoginCookies(site, pageUrl, platform().cookies, () => config.saveBookSource()))}
    />
  );
}
