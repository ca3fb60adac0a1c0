import type { Cookie, CookiesPort } from '../ports';
import { rename } from 'node:fs/promises';
import { readJsonFile, writeFileDurably } from './durable';

function defaultPath(pathname: string): string {
  if (!pathname.startsWith('/')) return '/';
  const i = pathname.lastIndexOf('/');
  return i <= 0 ? '/' : pathname.slice(0, i);
}

function domainMatches(host: string, domain: string): boolean {
  return host === domain || host.endsWith('.' + domain);
}

function pathMatches(reqPath: string, cookiePath: string): boolean {
  if (reqPath === cookiePath) return true;
  if (!reqPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || reqPath[cookiePath.length] === '/';
}

/** Reads one Set-Cookie header into a cookie for a response from `url`; null when it is unusable. */
export function parseSetCookie(url: string, header: string, now = Date.now()): Cookie | null {
  const u = new URL(url);
  const [pair, ...attrs] = header.split(';');
  const eq = pair.indexOf('=');
  if (eq <= 0) return null;
  const cookie: Cookie = {
    name: pair.slice(0, eq).trim(),
    value: pair.slice(eq + 1).trim(),
    domain: u.hostname.toLowerCase(),
    path: defaultPath(u.pathname),
  };
  let hostOnly = true;
  for (const attr of attrs) {
    const i = attr.indexOf('=');
    const key = (i < 0 ? attr : attr.slice(0, i)).trim().toLowerCase();
    const val = i < 0 ? '' : attr.slice(i + 1).trim();
    if (key === 'domain' && val) {
      const d = val.replace(/^\./, '').toLowerCase();
      // A site may not set cookies for another site.
      if (!domainMatches(cookie.domain, d)) return null;
      cookie.domain = d;
      hostOnly = false;
    } else if (key === 'path' && val.startsWith('/')) cookie.path = val;
    else if (key === 'max-age' && /^-?\d+$/.test(val)) cookie.expires = now + Number(val) * 1000;
    else if (key === 'expires' && cookie.expires === undefined) {
      const t = Date.parse(val);
      if (!Number.isNaN(t)) cookie.expires = t;
    } else if (key === 'secure') cookie.secure = true;
    else if (key === 'httponly') cookie.httpOnly = true;
  }
  void hostOnly;
  return cookie;
}

/** A persistent cookie jar kept as one JSON file. */
export class FileCookieStore implements CookiesPort {
  private cookies: Cookie[] | null = null;
  // One load shared by every first caller, and writes in call order: concurrent sets must not
  // each read the file afresh, nor an older snapshot land on disk after a newer one.
  private loading: Promise<void> | null = null;
  private writes: Promise<void> = Promise.resolve();
  constructor(private readonly file: string) {}

  /** Every cookie of the jar (a copy), for a backup that includes sign-ins. */
  async list(): Promise<Cookie[]> {
    return (await this.all()).map((c) => ({ ...c }));
  }

  private async all(): Promise<Cookie[]> {
    if (!this.loading) {
      this.loading = readJsonFile(this.file).then(
        (stored) => {
          this.cookies = Array.isArray(stored) ? (stored as Cookie[]).filter((c) => c && typeof c.name === 'string') : [];
        },
        async (err: unknown) => {
          // A file that is not JSON would fail every site request; keep it aside and start empty.
          if (!(err instanceof SyntaxError)) throw err;
          await rename(this.file, `${this.file}.corrupt-${Date.now()}`).catch(() => undefined);
          this.cookies = [];
        },
      );
      this.loading.catch(() => (this.loading = null)); // an unreadable file is tried again next time
    }
    await this.loading;
    return this.cookies!;
  }

  private async save(): Promise<void> {
    const now = Date.now();
    const keep = (await this.all()).filter((c) => c.expires === undefined || c.expires > now);
    this.cookies = keep;
    const snapshot = JSON.stringify(keep);
    const next = this.writes.then(() => writeFileDurably(this.file, snapshot));
    this.writes = next.catch(() => undefined);
    await next;
  }

  async get(url: string): Promise<Cookie[]> {
    const u = new URL(url);
    const host = u.hostname.toLowerCase();
    const now = Date.now();
    return (await this.all()).filter(
      (c) =>
        domainMatches(host, c.domain) &&
        pathMatches(u.pathname || '/', c.path) &&
        (c.expires === undefined || c.expires > now) &&
        (!c.secure || u.protocol === 'https:'),
    );
  }

  async set(cookie: Cookie): Promise<void> {
    const list = await this.all();
    const i = list.findIndex((c) => c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path);
    if (i >= 0) list[i] = cookie;
    else list.push(cookie);
    await this.save();
  }

  async setFromHeader(url: string, setCookie: string): Promise<void> {
    const c = parseSetCookie(url, setCookie);
    if (c) await this.set(c);
  }

  async clear(domain?: string): Promise<void> {
    const list = await this.all();
    this.cookies = domain ? list.filter((c) => !domainMatches(c.domain, domain)) : [];
    await this.save();
  }
}
