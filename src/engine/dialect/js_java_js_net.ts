// Script text of the java helpers that reach outside the script: requests (answered from the
// record's fetched pages; a miss stops the script, see js_java.ts), rules over the content, and
// the elements rules give. Runs inside the factory of js_java_js.ts.
export const JS_NET = String.raw`
  function headersText(h) {
    if (h == null) return '{}';
    if (typeof h === 'string') return h;
    var out = {};
    if (typeof h.keySet === 'function' && typeof h.get === 'function') h.keySet().forEach(function (k) { out[str(k)] = str(h.get(k)); });
    else Object.keys(h).forEach(function (k) { if (h[k] != null) out[k] = str(h[k]); });
    return json(out);
  }
  function response(r) {
    var o = {
      body: function () { return r.body; },
      code: function () { return r.code; },
      statusCode: function () { return r.code; },
      message: function () { return r.message; },
      url: function () { return r.url; },
      header: function (n) { var v = r.headers[str(n).toLowerCase()]; return v === undefined ? null : v; },
      headers: function () { return r.headers; },
      cookies: function () {
        var out = {};
        str(r.headers['set-cookie'] || '').split('\n').forEach(function (line) {
          var m = /^\s*([^=;\s]+)=([^;]*)/.exec(line);
          if (m) out[m[1]] = m[2];
        });
        return out;
      },
      toString: function () { return r.body; }
    };
    o.raw = function () { return o; };
    return o;
  }
  function fetched(text) { return response(parse(text)); }
  function urlText(u) { return Array.isArray(u) ? str(u[0]) : str(u); }
  function request(method, url, body, headers) {
    return fetched(H('http', method, str(url), body == null ? '' : typeof body === 'string' ? body : json(body), headersText(headers)));
  }

  api.ajax = function (u) { return parse(H('ajax', urlText(u))).body; };
  api.connect = function (u, headers) { return fetched(H('ajax', urlText(u), headers == null ? '' : headersText(headers))); };
  api.ajaxAll = function (list) {
    var out = [], missed = null;
    for (var i = 0; i < list.length; i++) {
      try { out.push(fetched(H('ajax', urlText(list[i])))); } catch (e) { missed = missed || e; out.push(null); }
    }
    if (missed) throw missed;
    return javaList(out);
  };
  // A page the web view renders (its own scripts write it): its HTML, or what js gives in it.
  api.webView = function (html, url, js) {
    if (html != null && str(html) !== '') throw new Error('java.webView: rendering given HTML is not supported, only an address');
    if (url == null || str(url) === '') throw new Error('java.webView: no address to render');
    var r = parse(H('webView', str(url), js == null ? '' : str(js)));
    if (r.code === 0) throw new Error('java.webView: ' + r.message);
    return r.body;
  };
  api.post = function (url, body, headers) { return request('POST', url, body, headers); };
  api.head = function (url, headers) { return request('HEAD', url, null, headers); };
  // One argument reads a variable (java.put's counterpart); two make a request.
  api.get = function (k, headers) {
    if (arguments.length >= 2) return request('GET', k, null, headers);
    return H('get', str(k));
  };
  api.getCookie = function (url, key) { return key == null ? H('cookie', str(url), '') : H('cookie', str(url), str(key)); };

  // Rules over the content: java.setContent's, else the node the script runs on, else the page.
  function contentText(c) {
    if (c == null) return '';
    if (typeof c === 'object' && typeof c.outerHtml === 'function') return '\u0001' + c.outerHtml();
    return typeof c === 'object' ? '\u0002' + json(c) : '\u0001' + str(c);
  }
  function element(html) {
    var e = {
      outerHtml: function () { return html; },
      html: function () { return H('el', 'html', html, ''); },
      text: function () { return H('el', 'text', html, ''); },
      ownText: function () { return H('el', 'ownText', html, ''); },
      attr: function (n) { return H('el', 'attr', html, str(n)); },
      hasAttr: function (n) { return H('el', 'hasAttr', html, str(n)) === 'true'; },
      tagName: function () { return H('el', 'tagName', html, ''); },
      select: function (css) { return elements(H('el', 'select', html, str(css))); },
      selectFirst: function (css) { var l = e.select(css); return l.length ? l[0] : null; },
      children: function () { return elements(H('el', 'children', html, '')); },
      toString: function () { return html; }
    };
    e.attributes = function () { return parse(H('el', 'attributes', html, '')); };
    e.absUrl = function (n) { return H('el', 'absUrl', html, str(n)); };
    return e;
  }
  // Lists as the foreign scripts use them (Java lists and element lists): size(), get(i),
  // toArray(), and for elements the first one's attribute, every one's text and HTML.
  function method(o, name, fn) { define(o, name, { value: fn, configurable: true, writable: true, enumerable: false }); }
  function javaList(list) {
    method(list, 'size', function () { return list.length; });
    method(list, 'get', function (i) { return list[i]; });
    method(list, 'isEmpty', function () { return list.length === 0; });
    method(list, 'toArray', function () { return list.slice(); });
    method(list, 'first', function () { return list.length ? list[0] : null; });
    method(list, 'last', function () { return list.length ? list[list.length - 1] : null; });
    return list;
  }
  function elements(text) {
    var r = parse(text);
    var list = javaList(r.html ? r.items.map(element) : r.items);
    var each = function (f) { return list.map(function (x) { return x && typeof x === 'object' && x.outerHtml ? f(x) : str(x); }); };
    method(list, 'text', function () { return each(function (x) { return x.text(); }).join(' '); });
    method(list, 'html', function () { return each(function (x) { return x.html(); }).join('\n'); });
    method(list, 'outerHtml', function () { return each(function (x) { return x.outerHtml(); }).join('\n'); });
    method(list, 'attr', function (n) {
      for (var i = 0; i < list.length; i++) if (list[i] && list[i].hasAttr && list[i].hasAttr(n)) return list[i].attr(n);
      return '';
    });
    method(list, 'select', function (css) { var out = []; list.forEach(function (x) { if (x && x.select) out = out.concat(x.select(css)); }); return javaList(out); });
    return list;
  }
  api.getString = function (rule, content, isUrl) {
    if (typeof content === 'boolean') { isUrl = content; content = undefined; }
    return H('rule', 'text', str(rule), content === undefined ? '' : contentText(content), isUrl ? 'url' : '');
  };
  api.getStringList = function (rule, content, isUrl) {
    if (typeof content === 'boolean') { isUrl = content; content = undefined; }
    return javaList(parse(H('rule', 'texts', str(rule), content === undefined ? '' : contentText(content), isUrl ? 'url' : '')));
  };
  api.getElements = function (rule) { return elements(H('rule', 'list', str(rule), '', '')); };
  api.getElement = function (rule) { var l = api.getElements(rule); return l.length ? l[0] : null; };
  api.setContent = function (content, base) { H('setContent', contentText(content), base == null ? '' : str(base)); };
  api.t2s = function (s) { return H('convert', 't2s', str(s)); };
  api.s2t = function (s) { return H('convert', 's2t', str(s)); };
`;
