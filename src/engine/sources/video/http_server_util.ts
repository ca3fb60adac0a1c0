// The playlist ad-removal logic: which rule applies to a playlist address, how the advertisement
// blocks are cut out of a fetched playlist, and the local address the player opens instead. The
// listener itself lives in the host; the app owns the rule list and pushes every change to it.
import { platform } from '../../../platform/platform';
import { loadAssetText } from '../../base/assets';
import { http, USER_AGENT } from '../../net/http';
import { startEngine } from '../../script/js_engine';
import { debugLog } from '../../base/log';
import { LruCache } from '../../base/lru_cache';
import { replaceByGroup } from '../../rules/rule_regex';
import { isMasterPlaylist, isPlaylistText, mapPlaylistUris } from './hls_uris';

/** One ad-removal rule: `hosts` fragments and `regex` patterns; other keys ride along unread. */
export type AdRule = Record<string, unknown>;

export type RequestHeaders = Record<string, string | string[] | undefined>;

function header(headers: RequestHeaders, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  const v = key === undefined ? undefined : headers[key];
  return Array.isArray(v) ? v[0] : v;
}

function toUrl(address: URL | string): URL {
  return typeof address === 'string' ? new URL(address) : address;
}

function groupCount(re: RegExp): number {
  // An empty alternative always matches, so the match array shows how many groups there are.
  return new RegExp(`${re.source}|`).exec('')!.length - 1;
}

/** A path, with a query, that needs no escaping: not scheme-relative, no quote, space or non-ASCII. */
const PLAIN_PATH = /^(?!\/\/)[\w\-.~!$&()*+,;=:@%/][\w\-.~!$&()*+,;=:@%/?]*$/;
/** "." or ".." as a whole path segment, which the full resolution removes. */
const DOT_SEGMENT = /(^|\/)\.\.?(\/|\?|$)/;

export const HttpServerUtil = {
  adBlock: [] as unknown[],
  /**
   * Processed playlists by rule index and origin address; filled only where the server runs, and
   * only with finished media playlists (a live one is cut afresh on every request). Held
   * to 64 playlists and 32 MiB of text, least recently used out: distinct addresses cannot fill
   * the host's memory.
   */
  cache: new LruCache<string>(64, 32 * 1024 * 1024, (text) => text.length * 2),
  /** Mirrors the host's listener: true once it is bound. */
  running: false,
  port: 8989,
  /** The listener's per-start key; its addresses are refused without it. */
  key: '',

  /** Loads the default rules when needed, starts the host's listener and hands it the rules. */
  async start(): Promise<void> {
    await HttpServerUtil.initAdBlock();
    const server = platform().playlist;
    if (!server) {
      HttpServerUtil.running = false;
      return;
    }
    try {
      HttpServerUtil.running = await server.start();
      if (HttpServerUtil.running) {
        // The local addresses handed to the player name the port the listener really has.
        HttpServerUtil.port = (await server.listeningPort()) || HttpServerUtil.port;
        HttpServerUtil.key = await server.accessKey();
        await server.setRules(HttpServerUtil.adBlock);
      }
    } catch (err) {
      HttpServerUtil.running = false;
      debugLog(`playlist server: ${(err as Error).message}`);
    }
  },

  /**
   * Replaces the rule list (configuration load, rule editor) and tells the listener; the editor
   * asks it to forget the playlists cut by the old rules.
   */
  async setRules(rules: unknown[], forgetCached = false): Promise<void> {
    HttpServerUtil.adBlock = rules;
    await platform().playlist?.setRules(rules, forgetCached);
  },

  async initAdBlock(): Promise<void> {
    if (HttpServerUtil.adBlock.length) return;
    const text = await loadAssetText('assets/images/ad_block.json');
    if (text === null) return;
    try {
      const list: unknown = JSON.parse(text);
      if (Array.isArray(list)) HttpServerUtil.adBlock = list;
    } catch (err) {
      // A broken asset means no default rules, nothing worse.
      debugLog(`ad_block.json: ${(err as Error).message}`);
    }
  },

  getAdBlockIndex(address: URL | string): number {
    if (!HttpServerUtil.running || HttpServerUtil.adBlock.length === 0) return -1;
    let url: URL;
    try {
      url = toUrl(address);
    } catch {
      return -1;
    }
    if (!url.pathname.endsWith('.m3u8')) return -1;
    const origin = url.origin.toLowerCase();
    return HttpServerUtil.adBlock.findIndex((rule) => {
      const hosts = (rule as AdRule | null)?.hosts;
      return Array.isArray(hosts) && hosts.some((h) => typeof h === 'string' && origin.includes(h));
    });
  },

  /** The address the player opens instead of `address` when rule `index` applies to it. */
  getLocalUrl(address: string, index: number): string {
    const key = HttpServerUtil.key ? `&key=${encodeURIComponent(HttpServerUtil.key)}` : '';
    return `http://localhost:${HttpServerUtil.port}/no_ad.m3u8?index=${index}&url=${encodeURIComponent(address)}${key}`;
  },

  /** The cache key: a playlist cut by one rule is not the answer for another. */
  cacheKey(index: number, address: string): string {
    return `${index} ${address}`;
  },

  /**
   * Fetches the playlist and makes it safe to hand to any client. A media playlist loses its
   * advertisement blocks and gets every address absolute. A master playlist stays whole: each
   * variant and rendition address becomes `localUrl` of it (by default this server's own address
   * for it under the same rule), so each media playlist is cleaned when the client asks for it.
   */
  async removeM3u8Ad(
    address: string,
    index: number,
    request: RequestHeaders,
    localUrl: (absolute: string) => string = (absolute) => HttpServerUtil.getLocalUrl(absolute, index),
  ): Promise<string> {
    const rule = Number.isInteger(index) ? (HttpServerUtil.adBlock[index] as AdRule | undefined) : undefined;
    if (!rule || typeof rule !== 'object') throw new Error(`No ad-removal rule ${index}`);
    await startEngine();
    const headers: Record<string, string> = { 'User-Agent': header(request, 'user-agent') ?? USER_AGENT };
    const referer = header(request, 'referer');
    if (referer !== undefined) headers.Referer = referer;

    const base = toUrl(address);
    const text = await HttpServerUtil._get(base.href, headers);
    if (isMasterPlaylist(text)) return HttpServerUtil._absolutize(text, base, localUrl);
    const { text: stripped, removed } = HttpServerUtil._cutAds(text, rule);
    // Cutting four or more blocks means the rule is eating the programme itself.
    const kept = removed >= 1 && removed <= 3 ? stripped : text;
    // Without its header the answer is no playlist (an error page, JSON): no line of it is an address.
    return isPlaylistText(text) ? HttpServerUtil._absolutize(kept, base) : kept;
  },

  /**
   * Resolves a playlist reference against the playlist's own address, as any HLS client does:
   * dot segments, root-relative, scheme-relative and query-only references included. An address
   * with a scheme of its own (http, data, skd…) is returned as written; so is one that does not
   * resolve.
   */
  getM3u8Path(base: URL | string, reference: string): string {
    return HttpServerUtil._resolver(toUrl(base))(reference) ?? reference;
  },

  /**
   * The resolution of references against one base, taken apart once for all of a playlist's
   * lines: the usual plain path (no dot segments, nothing to escape) is joined as text, which
   * gives what the full resolution gives, and everything else goes through it.
   */
  _resolver(base: URL): (reference: string) => string | null {
    const origin = base.origin;
    const dir = base.href.slice(0, base.href.length - base.search.length - base.hash.length).replace(/[^/]*$/, '');
    return (reference) => {
      if (/^[a-z][a-z\d+.-]*:/i.test(reference)) return null;
      if (PLAIN_PATH.test(reference) && !DOT_SEGMENT.test(reference)) return reference.startsWith('/') ? origin + reference : dir + reference;
      try {
        return new URL(reference, base).href;
      } catch {
        return null;
      }
    };
  },

  /** Applies every pattern of `rule` in order; each match is replaced by its last group. */
  _cutAds(text: string, rule: AdRule): { text: string; removed: number } {
    const patterns = Array.isArray(rule.regex) ? (rule.regex as unknown[]) : [];
    let removed = 0;
    let out = text;
    for (const p of patterns) {
      // A list or an object names neither a duration nor a pattern (and may not even turn into text).
      if (typeof p === 'object' && p !== null) continue;
      const source =
        typeof p === 'string' && p.length > 10
          ? p
          : `#EXT-X-DISCONTINUITY\\r*\\n*#EXTINF:${String(p)},[\\s\\S]*?(#EXT-X-DISCONTINUITY|#EXT-X-ENDLIST)`;
      const re = new RegExp(source, 'g');
      // A pattern that could backtrack for long runs under a deadline: it must not freeze the host.
      const cut = replaceByGroup(out, re, groupCount(re));
      out = cut.text;
      removed += cut.count;
    }
    return { text: out, removed };
  },

  /**
   * Makes every address of the playlist absolute: URI lines of any extension and the URI
   * attributes of keys, init sections, renditions, parts and hints. With `playlists`, addresses
   * that name playlists (variants, renditions) are handed to it once absolute.
   */
  _absolutize(text: string, base: URL, playlists?: (absolute: string) => string): string {
    const resolve = HttpServerUtil._resolver(base);
    return mapPlaylistUris(text, (uri, place) => {
      const absolute = resolve(uri);
      if (playlists && place.playlist) return playlists(absolute ?? uri);
      return absolute;
    });
  },

  /** The body text of a GET through the app's HTTP client (which completes the site headers). */
  async _get(url: string, headers: Record<string, string>): Promise<string> {
    const { data } = await http.get(url, headers);
    return typeof data === 'string' ? data : JSON.stringify(data);
  },
};
