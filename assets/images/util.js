/* Helpers for site scripts, evaluated after crypto.js and jsencrypt.js (and after fetch and
   XMLHttpRequest exist). Everything here is plain JavaScript over CryptoJS and JSEncrypt. */
(function (g) {
  function C() {
    if (typeof g.CryptoJS === 'undefined') throw new Error('CryptoJS is not loaded');
    return g.CryptoJS;
  }

  /* Pages copied from browsers call these; the engine has neither a console nor atob/btoa. */
  if (typeof g.console === 'undefined') {
    var quiet = function () {};
    g.console = { log: quiet, info: quiet, warn: quiet, error: quiet, debug: quiet };
  }
  if (typeof g.btoa !== 'function') {
    g.btoa = function (latin1) { return C().enc.Base64.stringify(C().enc.Latin1.parse(String(latin1))); };
  }
  if (typeof g.atob !== 'function') {
    g.atob = function (b64) { return C().enc.Base64.parse(String(b64)).toString(C().enc.Latin1); };
  }

  /* Base64 of the UTF-8 bytes of a text, and back. */
  g.base64Encode = function (text) { return C().enc.Base64.stringify(C().enc.Utf8.parse(String(text))); };
  g.base64Decode = function (b64) { return C().enc.Base64.parse(String(b64)).toString(C().enc.Utf8); };

  /* Lower-case hex digests of the UTF-8 bytes of a text. */
  g.md5 = function (text) { return C().MD5(String(text)).toString(); };
  g.sha1 = function (text) { return C().SHA1(String(text)).toString(); };
  g.sha256 = function (text) { return C().SHA256(String(text)).toString(); };
  g.hmacSha256 = function (text, key) { return C().HmacSHA256(String(text), String(key)).toString(); };

  /* AES with a UTF-8 key (and IV for CBC; ECB without one), PKCS#7 padding, Base64 cipher text. */
  function aesOptions(iv) {
    return iv ? { iv: C().enc.Utf8.parse(String(iv)), mode: C().mode.CBC, padding: C().pad.Pkcs7 }
      : { mode: C().mode.ECB, padding: C().pad.Pkcs7 };
  }
  g.aesEncrypt = function (text, key, iv) {
    return C().AES.encrypt(C().enc.Utf8.parse(String(text)), C().enc.Utf8.parse(String(key)), aesOptions(iv)).toString();
  };
  g.aesDecrypt = function (b64, key, iv) {
    return C().AES.decrypt(String(b64), C().enc.Utf8.parse(String(key)), aesOptions(iv)).toString(C().enc.Utf8);
  };

  /* RSA (PKCS#1 v1.5) with a PEM or bare Base64 public key; Base64 cipher text, false on failure. */
  g.rsaEncrypt = function (text, publicKey) {
    var rsa = new g.JSEncrypt();
    rsa.setPublicKey(String(publicKey));
    return rsa.encrypt(String(text));
  };

  /* The decoded value of one query parameter of an address, or null. */
  g.getQueryParam = function (url, name) {
    var query = String(url).split('#')[0].split('?')[1] || '';
    var parts = query.split('&');
    for (var i = 0; i < parts.length; i++) {
      var eq = parts[i].indexOf('=');
      var key = eq < 0 ? parts[i] : parts[i].slice(0, eq);
      if (decodeURIComponent(key) === name) {
        return eq < 0 ? '' : decodeURIComponent(parts[i].slice(eq + 1).replace(/\+/g, ' '));
      }
    }
    return null;
  };
})(globalThis);
