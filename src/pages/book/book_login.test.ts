/*
 * Checks how a page's cookies become a site's Cookie header and which login settings allow the
 * button. A fake store supplies a fixed cookie list, and the tests then inspect the site object,
 * which copyLoginCookies changes in place. The button's rule is tested separately, on plain login
 * values.
 */
import { describe, expect, it } from 'vitest';
import type { Cookie, CookiesPort } from '../../platform/ports';
import { copyLoginCookies, hasManualLogin } from './book_login';

function store(cookies: Pick<Cookie, 'name' | 'value'>[]): CookiesPort {
  return {
    // The address asked for is ignored: the same list comes back for any page.
    get: async () => cookies.map((c) => ({ ...c, domain: 'site.test', path: '/' })),
    setFromHeader: async () => undefined,
    set: async () => undefined,
    clear: async () => undefined,
  };
}

describe('the manual login', () => {
  it('copies the cookies of the page into the site header once each, first occurrence first, and saves', async () => {
    const site: Record<string, any> = { api: 'http://site.test' };
    let saved = 0;
    // The second a=1 is dropped as a repeated pair, and saved counts the calls of the save
    // callback.
    const set = await copyLoginCookies(site, 'http://site.test/me', store([{ name: 'a', value: '1' }, { name: 'b', value: '2' }, { name: 'a', value: '1' }]), () => saved++);
    expect(set).toBe(true);
    expect(site.header).toEqual({ Cookie: 'a=1;b=2' });
    expect(saved).toBe(1);
  });

  it('a page without cookies changes nothing', async () => {
    const site: Record<string, any> = { header: { Referer: 'r' } };
    expect(await copyLoginCookies(site, 'http://site.test/', store([]), () => undefined)).toBe(false);
    // With no pairs the function returns before it touches the header, so Referer survives.
    expect(site.header).toEqual({ Referer: 'r' });
  });

  it.each([
    [{ url: '/login', cookie: true }, true],
    [{ url: '', cookie: true }, false],
    [{ url: '/login', cookie: false }, false],
    [null, false],
  ])('a login object %j shows the button: %s', (login, shown) => {
    expect(hasManualLogin({ login })).toBe(shown);
  });
});
