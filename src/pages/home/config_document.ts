// The configuration document: fetching a subscription and reading what it holds. A subscription
// is outside input, so every way it can be wrong ends in one error whose text the user sees,
// and nothing is taken from a document until all of it has been read.
import { platform } from '../../platform/platform';
import { PlatformError } from '../../platform/ports';
import { http, readConfigText, readLiveEntries, supportedSiteType, unsupportedTypeReason } from '../../engine';
import { typeCode } from '../../models/site';

export type Json = Record<string, any>;

/** The parts of a configuration document the holder takes. */
export interface ConfigDocument {
  sites: Json[];
  lives: Json[];
  trends: unknown[];
  js: string | null;
  webviewJs: string | null;
  /** Absent: the playlist server keeps its rules. */
  rules: unknown[] | null;
}

/** A document that cannot be used; the message is for the user. */
export class ConfigError extends Error {}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const strictGbk = new TextDecoder('gbk', { fatal: true });

// Subscriptions are often saved as .txt by editors that pick the system charset: try both.
function decodeText(bytes: Uint8Array): string {
  for (const d of [strictUtf8, strictGbk]) {
    try {
      return d.decode(bytes);
    } catch {
      // the next charset
    }
  }
  throw new ConfigError('订阅失败：内容不是文本');
}

/**
 * The document of a subscription body, read the way hand-written configurations need: a
 * byte-order mark, comments, trailing commas, numbers as text and separator entries.
 */
export function parseSubscription(bytes: Uint8Array): unknown {
  const text = decodeText(bytes).replace(/^\uFEFF/, '').trim();
  if (text.startsWith('<')) throw new ConfigError('订阅失败：地址返回的是网页，不是配置');
  const r = readConfigText(text);
  if (!r.ok) throw new ConfigError(`订阅失败：内容不是 JSON 配置，${r.error.message}`);
  return r.value;
}

/** Fetches a subscription address with the site headers and returns its JSON. */
export async function fetchSubscription(url: string): Promise<unknown> {
  let res;
  try {
    const headers = await http.buildHeader2({}, url);
    const plain: Record<string, string> = {};
    for (const [k, v] of Object.entries(headers)) if (v !== undefined && v !== null) plain[k] = String(v);
    res = await platform().http.request({ url, headers: plain, timeouts: { connect: 5000, send: 5000, receive: 5000 } });
  } catch (err) {
    if (err instanceof TypeError) throw new ConfigError('订阅失败：地址无效');
    const timeout = err instanceof PlatformError && err.kind === 'timeout';
    throw new ConfigError(timeout ? '订阅失败：订阅地址响应超时' : '订阅失败：无法访问订阅地址');
  }
  if (res.status !== 200) throw new ConfigError(`订阅失败：服务器返回 ${res.status}`);
  return parseSubscription(res.bytes);
}

function list(doc: Json, key: string): unknown[] | null {
  const v: unknown = doc[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new ConfigError(`配置格式不对：${key} 不是列表`);
  return v;
}

function address(doc: Json, key: string): string | null {
  const v: unknown = doc[key];
  if (v === undefined || v === null || v === '') return null;
  if (typeof v !== 'string') throw new ConfigError(`配置格式不对：${key} 不是地址`);
  return v;
}

const isMap = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Live sources the screens can use, read as an import reads them: a name and an address (`api`
 * or `url`), relative ones against the subscription's address; script and empty ones left out.
 */
export function usableLives(entries: unknown[], base?: string): Json[] {
  return readLiveEntries(entries, base).lives;
}

/**
 * Reads a document; throws a ConfigError when it is not a configuration. `needsSites`: a
 * subscription must list something, a local copy may be empty.
 */
export function readDocument(doc: unknown, needsSites: boolean, base?: string): ConfigDocument {
  if (!isMap(doc)) throw new ConfigError('配置格式不对：不是 JSON 对象');
  const sites = list(doc, 'sites') ?? [];
  if (!sites.every(isMap)) throw new ConfigError('配置格式不对：sites 里有不是对象的条目');
  const lives = usableLives(list(doc, 'lives') ?? [], base);
  // Sites of kinds run by other apps' spider programs could only ever fail here.
  const usable = sites.filter((s) => supportedSiteType(typeCode(s)));
  if (needsSites && usable.length === 0 && lives.length === 0) {
    if (sites.length === 0) throw new ConfigError('订阅失败：配置中没有站点');
    throw new ConfigError(`订阅失败：配置含 ${sites.length} 个站点，没有可用的（${unsupportedTypeReason(typeCode(sites[0]))}）`);
  }
  return {
    sites: usable,
    lives,
    trends: list(doc, 'trends') ?? [],
    js: address(doc, 'js'),
    webviewJs: address(doc, 'webviewJs'),
    rules: list(doc, 'rules'),
  };
}
