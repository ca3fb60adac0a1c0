// The script side of a converted record's run, as one factory: the java helpers and the
// globals the foreign format's scripts are written against (source, book, chapter, cookie,
// cache, baseUrl, src, result, title, and the record's own script library). The factory hands
// back a switch: on, it defines them from the run's context (JSON, so no value becomes code);
// off, it removes them and gives back whatever those names held before.
import { JS_BASE } from './js_java_js_base';
import { JS_CRYPTO } from './js_java_js_crypto';
import { JS_NET } from './js_java_js_net';

/**
 * `saved` keeps only the first descriptor seen for a name, so setting a name twice in one run
 * still restores what stood there before the run. `present` is snapshotted before the first
 * `setGlobal`; switching off restores first, then deletes the names absent from that snapshot. The
 * library is evaluated last, so its top-level code can already use `java` and `source`. `DECLARED`
 * also matches nested declarations: for `function a() { var b; }` it finds a and b, but with no
 * global b the `typeof` guard yields undefined and b is never set. A library that throws is logged
 * and cached as empty until its text changes.
 */
const JS_GLOBALS = String.raw`
  // A Java-like map over a plain object: what getLoginHeaderMap and its kin hand out.
  function javaMap(o) {
    o = o || {};
    return {
      get: function (k) { var v = o[str(k)]; return v === undefined ? null : v; },
      containsKey: function (k) { return Object.prototype.hasOwnProperty.call(o, str(k)); },
      keySet: function () { return Object.keys(o); },
      size: function () { return Object.keys(o).length; },
      isEmpty: function () { return Object.keys(o).length === 0; },
      toString: function () { return json(o); }
    };
  }
  function withVars(o, getOp, putOp) {
    o.getVariable = function (k) { return H(getOp, k == null ? 'custom' : str(k)); };
    o.putVariable = function (k, v) { H(putOp, str(k), blank(v)); return v; };
    return o;
  }
  function makeSource(s) {
    var o = {};
    Object.keys(s).forEach(function (k) { o[k] = s[k]; });
    o.getKey = function () { return s.key; };
    o.getVariable = function () { return H('sourceVar'); };
    o.setVariable = function (v) { H('sourceVarSet', blank(v)); };
    o.get = function (k) { return H('get', 'source_' + str(k)); };
    o.put = function (k, v) { H('put', 'source_' + str(k), blank(v)); return v; };
    o.getLoginHeader = function () { return H('loginHeader'); };
    o.getLoginHeaderMap = function () { var h = H('loginHeader'); return javaMap(h === null ? {} : parse(h)); };
    o.putLoginHeader = function (h) { H('putLoginHeader', typeof h === 'string' ? h : json(h)); };
    o.removeLoginHeader = function () { H('putLoginHeader', ''); };
    // The app keeps no account details for converted records: no login info.
    o.getLoginInfo = function () { return null; };
    o.getLoginInfoMap = function () { return javaMap({}); };
    o.getHeaderMap = function () { return javaMap(s.header ? parse(s.header) : {}); };
    o.getSource = function () { return o; };
    return o;
  }
  function fields(f) {
    var o = {};
    Object.keys(f || {}).forEach(function (k) { o[k] = f[k]; });
    return o;
  }
  var cookieApi = {
    getCookie: function (url) { return H('cookie', str(url), ''); },
    getKey: function (url, key) { return H('cookie', str(url), key == null ? '' : str(key)); },
    removeCookie: function (url) { H('removeCookie', str(url)); }
  };
  var cacheApi = {
    get: function (k) { return H('cacheGet', str(k)); },
    put: function (k, v, seconds) { H('cachePut', str(k), blank(v), seconds == null ? '0' : str(seconds)); },
    delete: function (k) { H('cachePut', str(k), '', '-1'); }
  };
  cacheApi.getFromMemory = cacheApi.get;
  cacheApi.putMemory = cacheApi.put;
  cacheApi.deleteMemory = cacheApi.delete;
  freeze(cookieApi);
  freeze(cacheApi);

  var saved = new Map(), libs = new Map(), present = null;
  function globalNames() { return new Set(Object.getOwnPropertyNames(globalThis)); }
  function setGlobal(name, value) {
    var d = Object.getOwnPropertyDescriptor(globalThis, name);
    if (d && !d.configurable) return; // a global an earlier script declared with var stays
    if (!saved.has(name)) saved.set(name, d);
    define(globalThis, name, { value: value, writable: name !== 'java', configurable: true, enumerable: false });
  }
  function restore() {
    saved.forEach(function (d, name) {
      try { if (d) define(globalThis, name, d); else delete globalThis[name]; } catch (e) { /* left as it is */ }
    });
    saved.clear();
  }
  // The record's script library, evaluated once in a scope of its own; what it declares at its
  // top level becomes global for the record's runs only.
  var DECLARED = /\b(?:function\s*\*?\s*|(?:var|let|const)\s+)([A-Za-z_$][\w$]*)/g;
  function library(key, text) {
    var lib = libs.get(key);
    if (lib && lib.text === text) return lib.names;
    var names = [], m;
    DECLARED.lastIndex = 0;
    while ((m = DECLARED.exec(text))) if (names.indexOf(m[1]) < 0) names.push(m[1]);
    var tail = names.map(function (n) { return json(n) + ': typeof ' + n + " === 'undefined' ? undefined : " + n; }).join(', ');
    var made = {}, before = globalNames();
    try { made = new Function(text + '\n;return {' + tail + '};')(); }
    catch (e) { H('log', 'jsLib: ' + str(e)); }
    // A name the library assigned without declaring it is the library's too, not a global.
    Object.getOwnPropertyNames(globalThis).forEach(function (n) {
      if (before.has(n)) return;
      var d = Object.getOwnPropertyDescriptor(globalThis, n);
      if (!d.configurable) return;
      if (made[n] === undefined) made[n] = globalThis[n];
      delete globalThis[n];
    });
    if (libs.size > 64) libs.clear();
    libs.set(key, { text: text, names: made });
    return made;
  }
  // A script closing a list rule: the list as result (a Java-style list of elements or values),
  // the script's value given back as JSON, elements by their outer HTML.
  function listScript(payloadText, code) {
    globalThis.result = elements(payloadText);
    var v = (0, eval)(code);
    if (v && typeof v === 'object' && !Array.isArray(v) && typeof v.toArray === 'function') v = v.toArray();
    if (typeof v === 'string') {
      try { v = parse(v); } catch (e) { v = [v]; }
    }
    if (v == null) v = [];
    if (!Array.isArray(v)) v = [v];
    return json({ items: v.map(function (x) { return x && typeof x === 'object' && typeof x.outerHtml === 'function' ? { '\u0001h': str(x.outerHtml()) } : x; }) });
  }
  freeze(api);
  keep(function (on, contextText) {
    if (!on) {
      restore();
      // What the run's scripts assigned to the global scope goes with the run (a global they
      // declared with var cannot be removed and stays).
      if (present) Object.getOwnPropertyNames(globalThis).forEach(function (n) { if (!present.has(n)) try { delete globalThis[n]; } catch (e) { /* stays */ } });
      present = null;
      return;
    }
    present = globalNames();
    var c = parse(contextText);
    setGlobal('java', api);
    setGlobal('source', makeSource(c.source));
    setGlobal('cookie', cookieApi);
    setGlobal('cache', cacheApi);
    setGlobal('baseUrl', c.baseUrl);
    setGlobal('__listScript', listScript);
    if (c.book) setGlobal('book', withVars(fields(c.book), 'get', 'put'));
    if (c.chapter) {
      setGlobal('chapter', withVars(fields(c.chapter), 'chapterVar', 'chapterVarPut'));
      setGlobal('title', c.chapter.title == null ? '' : c.chapter.title);
    }
    if ('src' in c) setGlobal('src', c.src);
    if ('result' in c) setGlobal('result', c.result);
    if (c.lib) {
      var names = library(c.source.key, c.lib);
      Object.keys(names).forEach(function (n) { if (names[n] !== undefined) setGlobal(n, names[n]); });
    }
  });
`;

/**
 * Evaluating this text gives a function; calling it with `host` and `keep` builds the helpers once
 * and passes the on/off switch to `keep`, and without CryptoJS it throws before that. The
 * built-ins are captured in local variables first, so a script that later replaces `JSON.parse`
 * doesn't change what the helpers call. The pieces share one scope and their order matters:
 * JS_BASE assigns `blank`, `bytesOf` and `dataOf` are used by the later pieces, and JS_GLOBALS
 * freezes `api`, so a helper added after it would not stick. `H` turns null into the text "null",
 * which is why callers pass optional values through `blank`, giving "" instead.
 */
export const JAVA_FACTORY = String.raw`(function (host, keep) {
  var str = String, parse = JSON.parse, json = JSON.stringify, define = Object.defineProperty, freeze = Object.freeze;
  var encode = encodeURIComponent;
  var C = typeof CryptoJS === 'object' ? CryptoJS : null;
  if (!C) throw new Error('the java helpers need CryptoJS');
  var b64 = C.enc.Base64, utf8 = C.enc.Utf8;
  function H() {
    var args = [];
    for (var i = 0; i < arguments.length; i++) args.push(str(arguments[i]));
    var r = host.apply(null, args);
    if (typeof r === 'string' && r.charAt(0) === '\u001b') throw new Error(r.slice(1));
    return r;
  }
  var api = {};
  ${JS_BASE}
  ${JS_CRYPTO}
  ${JS_NET}
  ${JS_GLOBALS}
})`;
