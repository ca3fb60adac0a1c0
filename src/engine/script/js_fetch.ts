// fetch and XMLHttpRequest for site scripts. Both are thin engine-side objects over one host
// function that sends the request through the app's HTTP transport and settles a promise in the
// engine's job queue. They are the only door from a script to the outside.
import { platform } from '../../platform/platform';
import type { HttpRequest } from '../../platform/ports';
import { http } from '../net/http';
import type { ScriptEngine } from './js_engine';

/** What the engine side sends: the request as a script described it. */
interface ScriptRequest {
  /**
   * The prelude upper-cases it and turns a missing one into GET, so toHttpRequest can compare it
   * exactly.
   */
  method: string;
  /**
   * Nothing here resolves it against a page: a relative address arrives just as the script wrote
   * it.
   */
  url: string;
  headers: Record<string, string>;
  /**
   * Null when the script gave null or undefined. Any other value went through String(), so an
   * empty string stays a body and a plain object becomes "[object Object]".
   */
  body: string | null;
}

/** A script's request with the site headers (Cookie, Referer, User-Agent) completed where missing. */
export async function toHttpRequest(req: ScriptRequest): Promise<HttpRequest> {
  const headers: Record<string, string> = {};
  // The spread hands buildHeader2 a copy, so nothing it adds or removes there shows in
  // req.headers.
  for (const [k, v] of Object.entries(await http.buildHeader2({ ...req.headers }, req.url))) headers[k] = String(v);
  const out: HttpRequest = { url: req.url, method: req.method, headers };
  // A body given with GET or HEAD is dropped without an error. The test is against null and not
  // for truth, so a POST with '' still carries an empty text body.
  if (req.body !== null && req.method !== 'GET' && req.method !== 'HEAD') out.body = { kind: 'text', text: req.body };
  return out;
}

/** Body text by the declared charset; without one, strict UTF-8 and then GBK, as for pages. */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  // The optional quote lets charset="gb2312" give gb2312. A missing header is read as '', which
  // matches nothing and leads to detection.
  const charset = /charset=["']?([\w-]+)/i.exec(contentType ?? '')?.[1];
  if (charset) {
    try {
      // Only an unknown label throws here. This decoder is not fatal, so bytes that don't fit the
      // declared charset become replacement characters and never reach the detection below.
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown label falls through to detection.
    }
  }
  try {
    // The fatal flag is what makes detection work: the first invalid sequence throws and GBK gets
    // its turn. The character 书 in GBK is CA E9; CA opens a two-byte UTF-8 sequence that E9 cannot
    // continue, so the decoder throws.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // The last resort is not fatal, so bytes that are neither encoding still give text, with
    // replacement characters in it.
    return new TextDecoder('gbk').decode(bytes);
  }
}

/**
 * Takes and gives JSON text, so only strings cross between host and engine. An HTTP error status
 * is an ordinary result; only a failed request or a decoding error rejects, which scripts meet as
 * a rejected fetch or an XMLHttpRequest "error" event.
 */
async function perform(spec: string): Promise<string> {
  // The cast checks nothing: the shape holds because send in the prelude builds each field.
  const req = JSON.parse(spec) as ScriptRequest;
  const res = await platform().http.request(await toHttpRequest(req));
  // The content-type lookup needs lower-case keys in res.headers, and so does getResponseHeader in
  // the prelude, which lower-cases the name asked for but reads these keys as they come.
  return JSON.stringify({ status: res.status, url: res.url, headers: res.headers, body: decodeBody(res.bytes, res.headers['content-type']) });
}

/**
 * A factory that closes over the host function as request and leaves only the four public names on
 * globalThis. The body arrives whole, so XMLHttpRequest goes through states 2, 3 and 4 back to
 * back, and abort doesn't stop the request but makes its outcome be ignored. String.raw matters:
 * in an ordinary template the '\r\n' of getAllResponseHeaders would turn into real line breaks
 * inside a quoted string, a syntax error for the engine. For the same reason the text must hold no
 * backtick.
 */
const PRELUDE = String.raw`(function (request) {
  function plain(h) {
    var out = {};
    if (!h) return out;
    if (Array.isArray(h)) h.forEach(function (p) { out[p[0]] = String(p[1]); });
    else if (typeof h.forEach === 'function') h.forEach(function (v, k) { out[k] = String(v); });
    else Object.keys(h).forEach(function (k) { out[k] = String(h[k]); });
    return out;
  }
  function send(method, url, headers, body) {
    var spec = { method: String(method || 'GET').toUpperCase(), url: String(url), headers: headers, body: body == null ? null : String(body) };
    return request(JSON.stringify(spec)).then(JSON.parse);
  }

  function Headers(init) {
    this._map = {};
    var o = plain(init);
    for (var k in o) this._map[k.toLowerCase()] = o[k];
  }
  Headers.prototype.get = function (n) { var v = this._map[String(n).toLowerCase()]; return v === undefined ? null : v; };
  Headers.prototype.has = function (n) { return Object.prototype.hasOwnProperty.call(this._map, String(n).toLowerCase()); };
  Headers.prototype.set = function (n, v) { this._map[String(n).toLowerCase()] = String(v); };
  Headers.prototype.forEach = function (cb, self) { for (var k in this._map) cb.call(self, this._map[k], k, this); };

  function Response(r) {
    this.status = r.status;
    this.ok = r.status >= 200 && r.status < 300;
    this.statusText = '';
    this.url = r.url;
    this.headers = new Headers(r.headers);
    this.bodyUsed = false;
    this._body = r.body;
  }
  Response.prototype.text = function () { this.bodyUsed = true; return Promise.resolve(this._body); };
  Response.prototype.json = function () { return this.text().then(JSON.parse); };

  globalThis.Headers = Headers;
  globalThis.Response = Response;
  globalThis.fetch = function (input, init) {
    init = init || {};
    var url = input && typeof input === 'object' && input.url ? input.url : input;
    return send(init.method, url, plain(init.headers), init.body).then(function (r) { return new Response(r); });
  };

  function XMLHttpRequest() {
    this.readyState = 0;
    this.status = 0;
    this.statusText = '';
    this.responseText = '';
    this.response = '';
    this.responseURL = '';
    this.responseType = '';
    this.timeout = 0;
    this.withCredentials = false;
    this._headers = {};
    this._received = {};
    this._listeners = {};
  }
  var X = XMLHttpRequest;
  X.UNSENT = 0; X.OPENED = 1; X.HEADERS_RECEIVED = 2; X.LOADING = 3; X.DONE = 4;
  X.prototype._fire = function (type) {
    var ev = { type: type, target: this, currentTarget: this };
    var h = this['on' + type];
    if (typeof h === 'function') h.call(this, ev);
    var list = (this._listeners[type] || []).slice();
    for (var i = 0; i < list.length; i++) list[i].call(this, ev);
  };
  X.prototype._state = function (s) { this.readyState = s; this._fire('readystatechange'); };
  X.prototype.addEventListener = function (t, f) { (this._listeners[t] = this._listeners[t] || []).push(f); };
  X.prototype.removeEventListener = function (t, f) {
    var l = this._listeners[t] || [];
    var i = l.indexOf(f);
    if (i >= 0) l.splice(i, 1);
  };
  X.prototype.open = function (method, url, async) {
    if (async === false) throw new Error('Synchronous XMLHttpRequest is not supported');
    this._method = method;
    this._url = url;
    this._headers = {};
    this._aborted = false;
    this._state(1);
  };
  X.prototype.setRequestHeader = function (n, v) {
    this._headers[n] = Object.prototype.hasOwnProperty.call(this._headers, n) ? this._headers[n] + ', ' + v : String(v);
  };
  X.prototype.getResponseHeader = function (n) { var v = this._received[String(n).toLowerCase()]; return v === undefined ? null : v; };
  X.prototype.getAllResponseHeaders = function () {
    var h = this._received;
    return Object.keys(h).map(function (k) { return k + ': ' + h[k] + '\r\n'; }).join('');
  };
  X.prototype.overrideMimeType = function () {};
  X.prototype.abort = function () {
    if (this.readyState > 0 && this.readyState < 4) {
      this._aborted = true;
      this._state(4);
      this._fire('abort');
      this._fire('loadend');
    }
    this.readyState = 0;
  };
  X.prototype.send = function (body) {
    if (this.readyState !== 1) throw new Error('InvalidStateError: call open() first');
    var self = this;
    send(this._method, this._url, this._headers, body).then(function (r) {
      if (self._aborted) return;
      self.status = r.status;
      self.responseURL = r.url;
      self._received = r.headers;
      self.responseText = r.body;
      if (self.responseType === 'json') {
        try { self.response = JSON.parse(r.body); } catch (e) { self.response = null; }
      } else self.response = r.body;
      self._state(2); self._state(3); self._state(4);
      self._fire('load');
      self._fire('loadend');
    }, function () {
      if (self._aborted) return;
      self._state(4);
      self._fire('error');
      self._fire('loadend');
    });
  };
  globalThis.XMLHttpRequest = XMLHttpRequest;
})`;

/** Gives the engine fetch, Headers, Response and XMLHttpRequest. */
export function installFetch(engine: ScriptEngine): boolean {
  // Read once, so the host function below stays bound to this context. A new context has globals
  // of its own and needs another call.
  const ctx = engine.context;
  return engine.callFactory(PRELUDE, 'fetch.js', [
    (spec) => {
      // Argument handles die when this call returns: read the text now.
      const text = ctx.getString(spec);
      // The closure holds the copied text and not the handle, since perform outlives this call.
      // The promise must settle with perform's JSON string, because send in the prelude parses it.
      return engine.hostPromise(() => perform(text));
    },
  ]);
}
