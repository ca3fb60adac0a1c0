// The platform as the browser app sees it: storage, network and files live on the host and are
// reached through one connection; device, clipboard, sharing and the screen are the browser's own.
import type {
  BackupPort,
  CookiesPort,
  FilesPort,
  HttpPort,
  MediaPort,
  Platform,
  PlaylistServerPort,
  PrefsStore,
  PrefValue,
  SqliteDb,
  SqlitePort,
} from '../ports';
import { PlatformError } from '../ports';
import { RAW_TEXT_CHARS, Utf8Text, wellFormed } from '../wire';
import { HostConnection } from './connection';
import { webPicker } from './picker';
import type { SocketFactory, SocketLike } from './connection';
import { browserClipboard, browserConnectivity, browserDevice, browserScreen, browserShare, nullSystemPorts } from './browser';
import { createWebText } from './text';
import { createWebWebview } from './webview';
import { createWebDlna } from './dlna';
import { askPairingCode, refusalText } from './pairing';
import type { PairRefusal } from './pairing';

export interface WebPlatformOptions {
  /** The host's origin, e.g. "http://127.0.0.1:8990". */
  origin: string;
  secret: string;
  /** Opens a WebSocket; defaults to the global WebSocket. */
  socket?: SocketFactory;
}

export interface WebPlatform extends Platform {
  kind: 'web';
  connection: HostConnection;
}

/** Bytes asked of the host at a time when the caller wants to hear progress. */
const READ_PART = 8 << 20;

/**
 * A file read from the host a part at a time, reporting the share read after each: in one go, a
 * long book would be one message of hundreds of megabytes, with nothing to show while it comes.
 * A file that grows or shrinks meanwhile is read to its end as it then is.
 */
async function readInParts(c: HostConnection, path: string, onProgress: (share: number) => void): Promise<Uint8Array> {
  const first = await c.call<Uint8Array>('files', 'readRange', path, 0, READ_PART);
  // A file of one part (most books) needs no more asking.
  if (first.length < READ_PART) {
    onProgress(1);
    return first;
  }
  const size = await c.call<number>('files', 'size', path);
  let out = new Uint8Array(Math.max(size, first.length));
  out.set(first);
  let at = first.length;
  onProgress(Math.min(1, at / size));
  for (;;) {
    const part = await c.call<Uint8Array>('files', 'readRange', path, at, READ_PART);
    if (at + part.length > out.length) {
      const bigger = new Uint8Array(Math.max(at + part.length, out.length * 2));
      bigger.set(out.subarray(0, at));
      out = bigger;
    }
    out.set(part, at);
    at += part.length;
    onProgress(Math.min(1, at / size));
    if (part.length < READ_PART) break;
  }
  return at < out.length ? out.subarray(0, at) : out;
}

function hostPorts(c: HostConnection) {
  const http: HttpPort = {
    request: (req) => c.call('http', 'request', req),
    download: (req, path, onProgress) => c.call('http', 'download', req, path, onProgress),
  };
  const cookies: CookiesPort = {
    get: (url) => c.call('cookies', 'get', url),
    setFromHeader: (url, h) => c.call('cookies', 'setFromHeader', url, h),
    set: (cookie) => c.call('cookies', 'set', cookie),
    clear: (domain) => c.call('cookies', 'clear', domain),
  };
  let prefs: Promise<PrefsStore> | null = null;
  const loadPrefs = async (): Promise<PrefsStore> => {
    const values = new Map(Object.entries(await c.call<Record<string, PrefValue>>('prefs', 'all')));
    return {
      get: (k) => values.get(k),
      keys: () => [...values.keys()],
      set: async (k, v) => {
        values.set(k, v);
        // A long text (the saved configuration) goes as its UTF-8 bytes, which the host writes to
        // disk as they are instead of decoding and encoding them again.
        if (typeof v === 'string' && v.length >= RAW_TEXT_CHARS && wellFormed(v)) await c.call('prefs', 'setUtf8', k, new Utf8Text(v));
        else await c.call('prefs', 'set', k, v);
      },
      remove: async (k) => {
        values.delete(k);
        await c.call('prefs', 'remove', k);
      },
    };
  };
  const sqlite: SqlitePort = {
    exists: (name) => c.call('sqlite', 'exists', name),
    open: (name) => c.call<SqliteDb>('sqlite', 'open', name),
  };
  const f = <T>(method: string) => (...args: unknown[]) => c.call<T>('files', method, ...args);
  const files: FilesPort = {
    directories: f('directories'),
    exists: f('exists'),
    readBytes: (path: string, onProgress?: (share: number) => void) =>
      onProgress ? readInParts(c, path, onProgress) : c.call<Uint8Array>('files', 'readBytes', path),
    readRange: f('readRange'),
    readText: f('readText'),
    writeBytes: f('writeBytes'),
    writeText: f('writeText'),
    mkdir: f('mkdir'),
    list: f('list'),
    size: f('size'),
    delete: f('delete'),
  };
  const media: MediaPort = {
    open: (url, headers) => c.call('media', 'open', url, headers),
    openFile: (path) => c.call('media', 'openFile', path),
    image: (url, headers) => c.call('media', 'image', url, headers),
  };
  const playlist: PlaylistServerPort = {
    start: () => c.call('playlist', 'start'),
    running: () => c.call('playlist', 'running'),
    listeningPort: () => c.call('playlist', 'listeningPort'),
    accessKey: () => c.call('playlist', 'accessKey'),
    setRules: (rules, forgetCached) => c.call('playlist', 'setRules', rules, forgetCached === true),
  };
  const b = <T>(method: string) => (...args: unknown[]) => c.call<T>('backup', method, ...args);
  const backup: BackupPort = {
    export: b('export'),
    planFile: b('planFile'),
    apply: b('apply'),
    davStatus: b('davStatus'),
    davConfigure: b('davConfigure'),
    davForget: b('davForget'),
    davBackupNow: b('davBackupNow'),
    davList: b('davList'),
    davPlan: b('davPlan'),
  };
  return { http, cookies, prefs: { load: () => (prefs ??= loadPrefs()) }, sqlite, files, media, playlist, backup, picker: webPicker(c), webview: createWebWebview(c), dlna: createWebDlna(c) };
}

/** A platform that reaches the host at `origin`; works in the browser and, with a socket factory, in Node. */
export async function createWebPlatform(opts: WebPlatformOptions): Promise<WebPlatform> {
  const wsUrl = opts.origin.replace(/^http/, 'ws') + '/api/ws';
  const factory: SocketFactory = opts.socket ?? ((url, protocols) => new WebSocket(url, protocols) as unknown as SocketLike);
  const connection = new HostConnection(wsUrl, opts.secret, factory);
  const info = await connection.call<{ serviceBase?: string; lanAddresses?: string[] }>('host', 'info');
  const inBrowser = typeof window !== 'undefined' && typeof navigator !== 'undefined';
  const system = inBrowser
    ? { device: browserDevice(), connectivity: browserConnectivity(), clipboard: browserClipboard(), screen: browserScreen() }
    : nullSystemPorts();
  return {
    kind: 'web',
    connection,
    serviceBase: (info.serviceBase ?? opts.origin).replace(/\/+$/, ''),
    ...(info.lanAddresses?.length ? { lanAddress: info.lanAddresses[0] } : {}),
    ...hostPorts(connection),
    ...system,
    share: browserShare(system.clipboard),
    ...(inBrowser ? { text: createWebText() } : {}),
  };
}

const SECRET_KEY = 'mirava.hostSecret';

/** The one-time token of the address the host printed, taken out of the address bar. */
function takeOpenToken(): string | null {
  const params = new URLSearchParams(window.location.search);
  const token = params.get('token');
  if (token === null) return null;
  params.delete('token');
  const rest = params.toString();
  window.history.replaceState(window.history.state, '', `${window.location.pathname}${rest ? `?${rest}` : ''}${window.location.hash}`);
  return token;
}

/** The secret, or the host's refusal. */
async function postForSecret(url: string, body: Record<string, string>): Promise<{ secret: string } | { refused: PairRefusal }> {
  const r = await fetch(url, { method: 'POST', body: JSON.stringify(body) });
  const answer = (await r.json().catch(() => ({}))) as { secret?: string } & PairRefusal;
  if (!r.ok || typeof answer.secret !== 'string') return { refused: answer };
  // The page's own storage: other origins (other ports on this machine included) cannot read it.
  localStorage.setItem(SECRET_KEY, answer.secret);
  return { secret: answer.secret };
}

/** Asks for a pairing code; `refusal` says why the one before was refused (null the first time). */
export type AskCode = (refusal: string | null) => Promise<string | null>;

async function obtainSecret(origin: string, token: string | null, askCode: AskCode): Promise<string> {
  // A used or stale token falls back to what this browser already holds.
  const exchanged = token === null ? null : await postForSecret(`${origin}/api/session`, { token });
  if (exchanged && 'secret' in exchanged) return exchanged.secret;
  const stored = localStorage.getItem(SECRET_KEY);
  if (stored) return stored;
  const res = await fetch(`${origin}/api/session`);
  const { pairing } = (await res.json().catch(() => ({}))) as { pairing?: boolean };
  if (!pairing) throw new PlatformError('auth', '请打开主机启动时显示的地址');
  let refusal: string | null = null;
  for (;;) {
    const code = await askCode(refusal);
    // Only a caller without a page gives up (the page itself always waits for a code).
    if (code === null) throw new PlatformError('auth', 'Not paired with the host');
    const answer = await postForSecret(`${origin}/api/pair`, { code });
    if ('secret' in answer) return answer.secret;
    refusal = refusalText(answer.refused);
  }
}

/**
 * Whether the host refuses `secret`. A browser reports a WebSocket refused at the handshake only
 * as code 1006, the same as a host that is down, so a plain call asks.
 */
async function secretRefused(origin: string, secret: string): Promise<boolean> {
  const r = await fetch(`${origin}/api/call`, { method: 'POST', headers: { 'x-mirava-secret': secret } }).catch(() => null);
  return r?.status === 401;
}

/**
 * The browser app's start: gets the host's secret (on this machine through the one-time address
 * the host printed, from another device by the pairing code shown on the host's console), keeps
 * it in the page's storage so reloads keep working, and connects.
 */
export async function connectWebPlatform(
  askCode: AskCode = (refusal) => askPairingCode(document.getElementById('root') ?? document.body, refusal),
): Promise<WebPlatform> {
  const origin = window.location.origin;
  const secret = await obtainSecret(origin, takeOpenToken(), askCode);
  try {
    return await createWebPlatform({ origin, secret });
  } catch (err) {
    // A stored secret from an earlier install no longer works: get a new one.
    if (err instanceof PlatformError && localStorage.getItem(SECRET_KEY) === secret && (await secretRefused(origin, secret))) {
      localStorage.removeItem(SECRET_KEY);
      return createWebPlatform({ origin, secret: await obtainSecret(origin, null, askCode) });
    }
    throw err;
  }
}
