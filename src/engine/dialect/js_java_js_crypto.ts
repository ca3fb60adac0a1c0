// Script text of the java crypto helpers, over the CryptoJS the start-up libraries bring: the
// symmetric ciphers by Java transformation name ("AES/CBC/PKCS5Padding"), digests and HMACs.
// Runs inside the factory of js_java_js.ts, after JS_BASE (dataOf, bytesOf, b64words).
export const JS_CRYPTO = String.raw`
  var CIPHERS = { AES: 'AES', DES: 'DES', DESEDE: 'TripleDES', TRIPLEDES: 'TripleDES', '3DES': 'TripleDES' };
  var PADS = { PKCS5PADDING: 'Pkcs7', PKCS7PADDING: 'Pkcs7', NOPADDING: 'NoPadding', ZEROPADDING: 'ZeroPadding',
    ISO10126PADDING: 'Iso10126', ISO97971PADDING: 'Iso97971', ANSIX923PADDING: 'AnsiX923' };
  var MODES = { CBC: 'CBC', ECB: 'ECB', CFB: 'CFB', OFB: 'OFB', CTR: 'CTR' };
  // Cipher input given as text is hex when it reads as hex, else base64.
  function cipherInput(d) {
    if (typeof d !== 'string' && !(d instanceof String)) return dataOf(d);
    d = str(d);
    return /^[0-9a-fA-F]+$/.test(d) && d.length % 2 === 0 ? C.enc.Hex.parse(d) : b64words(d);
  }
  function symmetric(transformation, key, iv) {
    var parts = str(transformation).toUpperCase().split('/');
    var cipher = C[CIPHERS[parts[0]]];
    if (!cipher) throw new Error('java.createSymmetricCrypto: unknown cipher ' + parts[0]);
    var mode = MODES[parts[1] || 'ECB'], padding = PADS[parts[2] || 'PKCS5PADDING'];
    if (!mode || !padding) throw new Error('java.createSymmetricCrypto: unknown mode or padding in ' + transformation);
    var options = { mode: C.mode[mode], padding: C.pad[padding] };
    if (mode !== 'ECB' && iv != null) options.iv = dataOf(iv);
    var k = dataOf(key);
    function decrypt(d) { return cipher.decrypt(C.lib.CipherParams.create({ ciphertext: cipherInput(d) }), k, options); }
    function encrypt(d) { return cipher.encrypt(dataOf(d), k, options).ciphertext; }
    return {
      decrypt: function (d) { return bytesOf(decrypt(d)); },
      decryptStr: function (d) { return utf8.stringify(decrypt(d)); },
      encrypt: function (d) { return bytesOf(encrypt(d)); },
      encryptBase64: function (d) { return b64.stringify(encrypt(d)); },
      encryptHex: function (d) { return C.enc.Hex.stringify(encrypt(d)); }
    };
  }
  api.createSymmetricCrypto = symmetric;
  function family(prefix, name) {
    api[prefix + 'DecodeToString'] = function (d, key, t, iv) { return symmetric(t || name, key, iv).decryptStr(d); };
    api[prefix + 'Base64DecodeToString'] = function (d, key, t, iv) { return symmetric(t || name, key, iv).decryptStr(b64words(d)); };
    api[prefix + 'DecodeToByteArray'] = function (d, key, t, iv) { return symmetric(t || name, key, iv).decrypt(d); };
    api[prefix + 'Base64DecodeToByteArray'] = function (d, key, t, iv) { return symmetric(t || name, key, iv).decrypt(b64words(d)); };
    api[prefix + 'EncodeToString'] = function (d, key, t, iv) { return symmetric(t || name, key, iv).encryptHex(d); };
    api[prefix + 'EncodeToBase64String'] = function (d, key, t, iv) { return symmetric(t || name, key, iv).encryptBase64(d); };
  }
  family('aes', 'AES/ECB/PKCS5Padding');
  family('des', 'DES/ECB/PKCS5Padding');
  api.tripleDESDecodeStr = function (d, key, mode, padding, iv) { return symmetric('DESede/' + mode + '/' + padding, key, iv).decryptStr(d); };
  api.tripleDESDecodeArgsBase64Str = function (d, key, mode, padding, iv) { return symmetric('DESede/' + mode + '/' + padding, key, iv).decryptStr(b64words(d)); };
  api.tripleDESEncodeBase64Str = function (d, key, mode, padding, iv) { return symmetric('DESede/' + mode + '/' + padding, key, iv).encryptBase64(d); };
  api.tripleDESEncodeArgsBase64Str = api.tripleDESEncodeBase64Str;

  var DIGESTS = { MD5: 'MD5', SHA1: 'SHA1', SHA224: 'SHA224', SHA256: 'SHA256', SHA384: 'SHA384', SHA512: 'SHA512', SHA3: 'SHA3', RIPEMD160: 'RIPEMD160' };
  function algorithm(a, what) {
    var n = DIGESTS[str(a).toUpperCase().replace(/^HMAC/, '').replace(/-/g, '')];
    if (!n) throw new Error('java.' + what + ': unknown algorithm ' + a);
    return n;
  }
  api.digestHex = function (d, a) { return C[algorithm(a, 'digestHex')](dataOf(d)).toString(); };
  api.digestBase64Str = function (d, a) { return b64.stringify(C[algorithm(a, 'digestBase64Str')](dataOf(d))); };
  api.HMacHex = function (d, a, key) { return C['Hmac' + algorithm(a, 'HMacHex')](dataOf(d), dataOf(key)).toString(); };
  api.HMacBase64 = function (d, a, key) { return b64.stringify(C['Hmac' + algorithm(a, 'HMacBase64')](dataOf(d), dataOf(key))); };
`;
