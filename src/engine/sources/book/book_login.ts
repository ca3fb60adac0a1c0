// Automatic login before a site is used: the login request, then request headers read from its
// JSON answer with path rules. A login holds for two hours.
import type { SiteRecord } from '../../../models/site';
import { getFullUrl, ruleStep } from './book_request';
import { bookDialectOf } from './dialect_choice';
import { isJsonMap } from '../../rules/html_util';
import { JsonUtil } from '../../rules/json_util';
import { textForm } from '../../base/text_form';
import { withRuleScope } from '../../script/js_rule_scope';

/** Seconds a login stays valid. */
export const LOGIN_VALIDITY = 7200;

// Request keys of the login object; every other key names a header. The content type is a
// request key too: it says how the body goes, it is no header rule.
const REQUEST_KEYS = new Set(['url', 'post', 'method', 'loginAt', 'contentType']);

const isObject = (v: unknown): v is Record<string, any> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Logins under way, so that a search and a listing of one site at once log in once. */
const pending = new WeakMap<SiteRecord, Promise<void>>();

/**
 * Logs in to the site unless it has no login object or the last login is under two hours old.
 * Every operation of a site with a login awaits this first (listing, search, detail, contents,
 * content), so its requests carry the login whichever screen makes them.
 */
export function login(site: SiteRecord, now: () => number = Date.now): Promise<void> {
  if (!isObject(site.login)) return Promise.resolve();
  const running = pending.get(site);
  if (running) return running;
  const done = loginOnce(site, now).finally(() => pending.delete(site));
  pending.set(site, done);
  return done;
}

async function loginOnce(site: SiteRecord, now: () => number): Promise<void> {
  const L: unknown = site.login;
  if (!isObject(L)) return;
  const seconds = () => Math.floor(now() / 1000);
  if (typeof L.loginAt === 'number' && seconds() - L.loginAt < LOGIN_VALIDITY) return;
  const address = getFullUrl(site, L.url);
  const answer =
    L.method === 'POST'
      ? await bookDialectOf(site).fetchPage(site, 'login', address, null, { body: typeof L.post === 'string' ? L.post : null, contentType: L.contentType })
      : await bookDialectOf(site).fetchPage(site, 'login', address, site.header);
  // A parsed page is an object too; only a decoded JSON object carries header values.
  if (isJsonMap(answer)) {
    withRuleScope(String(site.key ?? ''), () => {
      for (const [name, rule] of Object.entries(L)) {
        // A value that is no rule (such as "cookie": true, a hand login in the browser) sets nothing.
        if (REQUEST_KEYS.has(name) || typeof rule !== 'string') continue;
        if (!isObject(site.header)) site.header = {};
        const value = ruleStep(site, `login header "${name}"`, () => JsonUtil.getText(answer, rule));
        site.header[name] = value === null || value === undefined ? null : textForm(value);
      }
    });
  }
  L.loginAt = seconds();
}
