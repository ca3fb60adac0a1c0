// The live sources of a configuration's `lives` list, read the same way whether the document came
// by subscription or by import: the address is `api`, else `url`; a relative address is taken
// against the document's own address; entries the live screens could never play are refused with
// the reason, so an import never counts them as usable.
import { isRecord } from './site_normalise';

export interface LiveSource {
  type: number;
  api: string;
  name: string;
}

export interface LiveRefusal {
  name: string;
  reason: string;
}

export interface LiveEntries {
  lives: LiveSource[];
  refused: LiveRefusal[];
}

export const LIVE_NO_ADDRESS = '直播源没有地址';
export const LIVE_NO_NAME = '直播源没有名称';
export const LIVE_SCRIPT = '脚本直播源不支持';
export const LIVE_GROUPED = '频道分组写法的直播源不支持';
export const LIVE_RELATIVE = '相对地址无法解析';
export const LIVE_SCHEME = '不支持的直播地址';

// A script API answers through an interpreter this app does not have.
const isScript = (entry: Record<string, unknown>, api: string): boolean =>
  entry.type === 3 || /\.py(\?|#|$)/i.test(api);

/** The absolute address of one entry, or the reason there is none. */
function resolve(api: string, base: string | undefined): { url: string } | { reason: string } {
  if (/^https?:\/\//i.test(api)) return { url: api };
  if (/^[a-z][a-z0-9+.-]*:/i.test(api)) return { reason: `${LIVE_SCHEME}：${api.slice(0, api.indexOf(':') + 3)}` };
  if (!base || !/^https?:\/\//i.test(base)) return { reason: `${LIVE_RELATIVE}：${api.slice(0, 60)}` };
  try {
    return { url: new URL(api, base).href };
  } catch {
    return { reason: `${LIVE_RELATIVE}：${api.slice(0, 60)}` };
  }
}

/** Reads a `lives` list; `base` is the address the document was fetched from, when it was. */
export function readLiveEntries(entries: unknown[], base?: string): LiveEntries {
  const out: LiveEntries = { lives: [], refused: [] };
  for (const entry of entries) {
    if (!isRecord(entry)) {
      out.refused.push({ name: '', reason: LIVE_NO_NAME });
      continue;
    }
    const name = typeof entry.name === 'string' ? entry.name.trim() : '';
    const raw = entry.api ?? entry.url;
    const api = typeof raw === 'string' ? raw.trim() : '';
    if (!name) {
      out.refused.push({ name: typeof entry.group === 'string' ? entry.group : '', reason: Array.isArray(entry.channels) ? LIVE_GROUPED : LIVE_NO_NAME });
      continue;
    }
    if (!api) {
      out.refused.push({ name, reason: LIVE_NO_ADDRESS });
      continue;
    }
    if (isScript(entry, api)) {
      out.refused.push({ name, reason: LIVE_SCRIPT });
      continue;
    }
    const r = resolve(api, base);
    if ('reason' in r) out.refused.push({ name, reason: r.reason });
    else out.lives.push({ type: entry.type === 2 ? 2 : 1, api: r.url, name });
  }
  return out;
}
