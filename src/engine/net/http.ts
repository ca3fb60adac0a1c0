// The one HTTP client of the app. Absolute addresses are content sites: they get browser-like
// headers and the web view's cookies, and pages can be decoded from raw bytes into an HTML
// document or JSON. Relative paths go to the maker's service with the app's identification
// headers and answer with its JSON envelope. Every call resolves to an ApiResponse or fails.
import { ApiResponse } from '../../models/api_response';
import { platform } from '../../platform/platform';
import type { FormFile, HttpBody, HttpRequest, HttpResponse } from '../../platform/ports';
import { PlatformError } from '../../platform/ports';
import { HtmlDocument } from './html_document';
import { toast } from '../base/log';
import { activeTracer, type Tracer } from '../base/trace';

export const FORM_TYPE = 'application/x-www-form-urlencoded';
export const JSON_TYPE = 'application/json';

/** The desktop browser identity sites see when their own headers name none. */
export const USER_AGENT =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Safari/537.36 Edg/125.0.0.0';

const TIMEOUTS = { connect: 5000, send: 5000, receive: 5000 };

/** A header map as callers keep it: a site's "header" object, values of any JSON kind. */
export type HeaderMap = Record<string, unknown>;

/** Header names compared without case: later maps win. */
export function mergeHeaders(...maps: (HeaderMap | null | undefined)[]): HeaderMap {
  const out: HeaderMap = {};
  for (const map of maps) {
    if (!map) continue;
    for (const [name, value] of Object.entries(map)) {
      for (const k of Object.keys(out)) if (k.toLowerCase() === name.toLowerCase()) delete out[k];
      out[name] = value;
    }
  }
  return out;
}

/**
 * What the maker's service learns about this install. Start-up fills it after the device check
 * and the version check; the member token is set on sign-in. Absent fields send no header.
 */
export interface HttpIdentity {
  deviceId?: string;
  deviceName?: string;
  deviceSystem?: string;
  deviceVersion?: string;
  appVersion?: string;
  /** "dev" or "pro"; "pro" until the version check says otherwise. */
  environment?: string;
  token?: string;
}

/** A reply whose status made the call fail; it carries the reply. */
export class HttpStatusError extends PlatformError {
  readonly status: number;
  readonly response: HttpResponse;
  constructor(response: HttpResponse) {
    super('status', `${response.status}`);
    this.status = response.status;
    this.response = response;
  }
}

function hasKey(map: HeaderMap, key: string): boolean {
  const lower = key.toLowerCase();
  return Object.keys(map).some((k) => k.toLowerCase() === lower);
}

/** Completes a site's header map in place: Cookie, Referer and User-Agent, each only when absent. */
async function buildHeader2(map: HeaderMap | null | undefined, address: string): Promise<HeaderMap> {
  const header = map ?? {};
  if (!hasKey(header, 'Cookie')) {
    const pairs = new Set((await platform().cookies.get(address)).map((c) => `${c.name}=${c.value}`));
    if (pairs.size) header.Cookie = [...pairs].join(';');
  }
  if (!hasKey(header, 'Referer')) header.Referer = new URL(address).origin;
  if (!hasKey(header, 'User-Agent')) header['User-Agent'] = USER_AGENT;
  return header;
}

/** Sets the maker-service headers on `map` (or a new map), overwriting. */
function buildHeader(map?: HeaderMap | null): HeaderMap {
  const header = map ?? {};
  const id = http.identity;
  header['Content-Type'] = 'application/json;charset=UTF-8';
  if (id.token) header.Authorization = id.token;
  else delete header.Authorization;
  header.AppID = 'mirava.android';
  header.ClientID = 1;
  const device: [string, string | undefined][] = [
    ['DeviceID', id.deviceId],
    ['DeviceName', id.deviceName],
    ['DeviceSystem', id.deviceSystem],
    ['DeviceVersion', id.deviceVersion],
    ['AppVersion', id.appVersion],
  ];
  for (const [name, value] of device) if (value !== undefined) header[name] = value;
  header.Environment = id.environment ?? 'pro';
  return header;
}

function headerStrings(map: HeaderMap): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(map)) if (v !== undefined && v !== null) out[k] = String(v);
  return out;
}

function serviceUrl(path: string): string {
  return platform().serviceBase + (path.startsWith('/') ? path : '/' + path);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const strictGbk = new TextDecoder('gbk', { fatal: true });
const lenientUtf8 = new TextDecoder('utf-8');

// Sites often send a wrong charset header or meta tag; only the bytes are trusted.
function decodePage(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    try {
      return strictGbk.decode(bytes);
    } catch {
      throw new Error('The page is neither UTF-8 nor GBK');
    }
  }
}

function parsePage(bytes: Uint8Array): unknown {
  const text = decodePage(bytes).trim();
  if (text.startsWith('<')) return HtmlDocument.parse(text);
  try {
    return JSON.parse(text);
  } catch {
    throw new Error('The page is neither HTML nor JSON');
  }
}

const JSON_REPLY = /^\s*(application|text)\/([\w.+-]*\+)?json\s*(;|$)/i;

/** What a client delivers without page mode: decoded JSON for JSON replies, otherwise text. */
function decodeDefault(res: HttpResponse): unknown {
  const text = lenientUtf8.decode(res.bytes);
  return text && JSON_REPLY.test(res.headers['content-type'] ?? '') ? JSON.parse(text) : text;
}

/** Turns a reply into an ApiResponse; a status other than 200 shows its number and fails. */
function getResponse(response: HttpResponse, html: boolean, isSite: boolean, toastError = true): ApiResponse {
  if (response.status !== 200) {
    toast(`${response.status}`);
    throw new HttpStatusError(response);
  }
  if (isSite) return new ApiResponse({ success: true, data: html ? parsePage(response.bytes) : decodeDefault(response) });
  const body = html ? JSON.parse(lenientUtf8.decode(response.bytes)) : decodeDefault(response);
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new Error('The service reply is not a JSON object');
  const reply = ApiResponse.fromJson(body as Record<string, unknown>);
  if (!reply.success && toastError && reply.message) toast(reply.message);
  return reply;
}

async function send(method: string, address: string, header: HeaderMap | null | undefined, body: HttpBody | undefined, html: boolean, toastError: boolean): Promise<ApiResponse> {
  const isSite = address.startsWith('http');
  const headers = isSite ? await buildHeader2(header, address) : buildHeader(header);
  const req: HttpRequest = { url: isSite ? address : serviceUrl(address), method, headers: headerStrings(headers), timeouts: TIMEOUTS };
  if (body) req.body = body;
  const tracer = activeTracer();
  const res = tracer ? await tracedRequest(tracer, req) : await platform().http.request(req);
  // Like any client that validates statuses, anything outside 2xx fails before the reply is read.
  if (res.status < 200 || res.status > 299) throw new HttpStatusError(res);
  return getResponse(res, html, isSite, toastError);
}

/** The request as the trace records it: what was sent, what came back, how long it took. */
async function tracedRequest(tracer: Tracer, req: HttpRequest): Promise<HttpResponse> {
  const start = performance.now();
  const entry: Tracer['requests'][number] = { method: req.method ?? 'GET', url: req.url, headers: { ...req.headers }, ms: 0 };
  tracer.requests.push(entry);
  try {
    const res = await platform().http.request(req);
    Object.assign(entry, { status: res.status, bytes: res.bytes.length, body: res.bytes });
    return res;
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    const kind = err instanceof PlatformError && err.kind === 'timeout' ? 'deadline' : 'network';
    entry.error = { kind, message: err instanceof PlatformError ? `${err.kind}: ${message}` : message };
    if (err instanceof PlatformError && err.kind === 'refused' && /\bover \d+ bytes/.test(message)) entry.cut = true;
    throw err;
  } finally {
    entry.ms = performance.now() - start;
  }
}

function isFormFile(v: unknown): v is FormFile {
  return typeof v === 'object' && v !== null && (v as FormFile).bytes instanceof Uint8Array && typeof (v as FormFile).filename === 'string';
}

function bodyOf(data: unknown, form: boolean): HttpBody | undefined {
  if (form) {
    if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new TypeError('A form body must be a string-keyed map');
    const fields: Record<string, string | FormFile> = {};
    for (const [k, v] of Object.entries(data)) if (v !== undefined && v !== null) fields[k] = isFormFile(v) ? v : String(v);
    return { kind: 'form', fields };
  }
  if (data === undefined || data === null) return undefined;
  if (typeof data === 'string') return { kind: 'text', text: data };
  if (data instanceof Uint8Array) return { kind: 'bytes', bytes: data };
  return { kind: 'json', value: data };
}

// A downloaded file lands in the documents directory under a plain name, whatever the name says.
function safeFileName(name: string): string {
  const clean = name.replace(/[/\\\u0000-\u001f]/g, '_');
  if (clean === '' || clean === '.' || clean === '..') throw new Error(`Bad file name "${name}"`);
  return clean;
}

export const http = {
  /** Who this install is, for the maker-service headers. */
  identity: { environment: 'pro' } as HttpIdentity,

  /** GET; with `html` the body is decoded from bytes into a document or JSON. */
  get(address: string, header?: HeaderMap | null, html = false, toastError = true): Promise<ApiResponse> {
    return send('GET', address, header, undefined, html, toastError);
  },

  /** POST of `data`: a multipart form from a map with `form`, else text as it is, a map as JSON. */
  async post(address: string, data: unknown, form = false, header?: HeaderMap | null, html = false): Promise<ApiResponse> {
    return send('POST', address, header, bodyOf(data, form), html, true);
  },

  /** Streams `address` into `fileName` in the documents directory; resolves with the file's path. */
  async download(address: string, fileName: string, onProgress?: (received: number, total: number) => void): Promise<string> {
    const headers = headerStrings(await buildHeader2({}, address));
    const { documents } = await platform().files.directories();
    const path = documents.replace(/[/\\]+$/, '') + '/' + safeFileName(fileName);
    return platform().http.download({ url: address, headers, timeouts: TIMEOUTS }, path, (p) => onProgress?.(p.received, p.total));
  },

  buildHeader,
  buildHeader2,
  getResponse,
};
