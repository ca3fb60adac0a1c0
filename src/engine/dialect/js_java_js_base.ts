// Script text of the java helpers that need no network and no rules: variables, logs, text
// encodings, times, chapter numbers. It runs inside the factory (js_java_js.ts), which defines
// `H` (the host call: its arguments as text, an ESC-led answer thrown as an error), `api` and the
// CryptoJS handles.
export const JS_BASE = String.raw`
  function bytesOf(words) {
    var out = [];
    for (var i = 0; i < words.sigBytes; i++) {
      var b = (words.words[i >>> 2] >>> (24 - (i % 4) * 8)) & 0xff;
      out.push(b > 127 ? b - 256 : b);
    }
    return out;
  }
  function wordsOf(bytes) {
    var words = [];
    for (var i = 0; i < bytes.length; i++) words[i >>> 2] |= (bytes[i] & 0xff) << (24 - (i % 4) * 8);
    return C.lib.WordArray.create(words, bytes.length);
  }
  // Text is UTF-8; an array of byte values (as base64DecodeToByteArray gives) is those bytes.
  function dataOf(v) {
    if (v && typeof v === 'object' && typeof v.sigBytes === 'number') return v;
    if (Array.isArray(v) || (v && typeof v === 'object' && typeof v.length === 'number')) return wordsOf(v);
    return utf8.parse(str(v));
  }
  function b64words(s) {
    s = str(s).replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/');
    while (s.length % 4) s += '=';
    return b64.parse(s);
  }
  var blank = function (v) { return v == null ? '' : str(v); };

  api.put = function (k, v) { H('put', str(k), blank(v)); return v; };
  api.log = function (m) { H('log', str(m)); return m; };
  api.logType = function (m) { H('log', typeof m); return m; };
  api.toast = function (m) { H('log', 'toast: ' + str(m)); };
  api.longToast = function (m) { H('log', 'toast: ' + str(m)); };
  api.encodeURI = function (s) {
    return encode(str(s)).replace(/%20/g, '+').replace(/[!'()~]/g, function (c) { return '%' + c.charCodeAt(0).toString(16).toUpperCase(); });
  };
  api.md5Encode = function (s) { return C.MD5(dataOf(s)).toString(); };
  api.md5Encode16 = function (s) { return C.MD5(dataOf(s)).toString().substring(8, 24); };
  api.base64Encode = function (s) { return b64.stringify(dataOf(s)); };
  api.base64Decode = function (s) { return utf8.stringify(b64words(s)); };
  api.base64DecodeToByteArray = function (s) { return bytesOf(b64words(s)); };
  api.hexDecodeToString = function (s) { return utf8.stringify(C.enc.Hex.parse(str(s))); };
  api.hexDecodeToByteArray = function (s) { return bytesOf(C.enc.Hex.parse(str(s))); };
  api.hexEncodeToString = function (s) { return C.enc.Hex.stringify(dataOf(s)); };
  api.bytesToStr = function (b) { return utf8.stringify(dataOf(b)); };
  api.strToBytes = function (s) { return bytesOf(utf8.parse(str(s))); };
  api.randomUUID = function () {
    var b = crypto.getRandomValues(new Uint8Array(16)), h = '';
    b[6] = (b[6] & 0x0f) | 0x40;
    b[8] = (b[8] & 0x3f) | 0x80;
    for (var i = 0; i < 16; i++) h += (b[i] + 256).toString(16).slice(1) + (i === 3 || i === 5 || i === 7 || i === 9 ? '-' : '');
    return h;
  };

  // Times as the foreign format writes them: Java date patterns, local time or a fixed offset.
  function pad(n, w) { n = str(n); while (n.length < w) n = '0' + n; return n; }
  var WEEK = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
  function formatDate(ms, pattern, utcHours) {
    var d = new Date(Number(ms));
    if (isNaN(d.getTime())) return '';
    var utc = utcHours != null;
    if (utc) d = new Date(d.getTime() + Number(utcHours) * 3600000);
    var f = {
      y: utc ? d.getUTCFullYear() : d.getFullYear(), M: (utc ? d.getUTCMonth() : d.getMonth()) + 1,
      d: utc ? d.getUTCDate() : d.getDate(), H: utc ? d.getUTCHours() : d.getHours(),
      m: utc ? d.getUTCMinutes() : d.getMinutes(), s: utc ? d.getUTCSeconds() : d.getSeconds(),
      S: utc ? d.getUTCMilliseconds() : d.getMilliseconds(), E: WEEK[utc ? d.getUTCDay() : d.getDay()]
    };
    return str(pattern).replace(/'([^']*)'|y+|M+|d+|H+|h+|m+|s+|S+|E+|a/g, function (t, quoted) {
      if (quoted !== undefined) return quoted === '' ? "'" : quoted;
      var c = t.charAt(0), n = t.length;
      if (c === 'y') return n === 2 ? pad(f.y % 100, 2) : pad(f.y, n);
      if (c === 'h') return pad(f.H % 12 || 12, n);
      if (c === 'a') return f.H < 12 ? '上午' : '下午';
      if (c === 'E') return f.E;
      return pad(f[c], n);
    });
  }
  api.timeFormat = function (t) { return formatDate(t, 'yyyy/MM/dd HH:mm'); };
  api.timeFormatUTC = function (t, pattern, hours) { return formatDate(t, pattern, hours == null ? 0 : hours); };

  // "第一百二十章" → "第120章": the chapter number written in Chinese numerals, as a number.
  var DIGITS = { '零': 0, '〇': 0, '一': 1, '二': 2, '两': 2, '三': 3, '四': 4, '五': 5, '六': 6, '七': 7, '八': 8, '九': 9,
    '壹': 1, '贰': 2, '叁': 3, '肆': 4, '伍': 5, '陆': 6, '柒': 7, '捌': 8, '玖': 9 };
  var UNITS = { '十': 10, '拾': 10, '百': 100, '佰': 100, '千': 1000, '仟': 1000 };
  function chineseNumber(s) {
    if (/^\d+$/.test(s)) return Number(s);
    var total = 0, section = 0, digit = 0, seen = false;
    for (var i = 0; i < s.length; i++) {
      var c = s.charAt(i);
      if (c in DIGITS) { digit = DIGITS[c]; seen = true; }
      else if (c in UNITS) { section += (seen || digit ? digit : 1) * UNITS[c]; digit = 0; seen = false; }
      else if (c === '万' || c === '亿') { total = (total + section + digit) * (c === '万' ? 10000 : 100000000); section = 0; digit = 0; seen = false; }
      else if (/\d/.test(c)) { digit = digit * 10 + Number(c); seen = true; }
      else return null;
    }
    return total + section + digit;
  }
  api.toNumChapter = function (s) {
    if (s == null) return null;
    return str(s).replace(/(第)([零〇一二两三四五六七八九十百千万亿壹贰叁肆伍陆柒捌玖拾佰仟\d]+)([章节回卷集部篇话])/, function (all, a, n, b) {
      var v = chineseNumber(n);
      return v === null ? all : a + v + b;
    });
  };

  // Helpers that need a browser: there is none for these scripts.
  ['startBrowser', 'startBrowserAwait', 'getVerificationCode', 'getWebViewUA'].forEach(function (name) {
    api[name] = function () { throw new Error('java.' + name + ' needs a browser, not supported'); };
  });
`;
