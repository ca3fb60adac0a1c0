// The dialect is a plug-in of the rule and script engines: register it as start-up does.
import './booksource';
import { createCipheriv, createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { useScriptWorld } from '../../../fixtures/script_world';
import { FOREIGN_DIALECT } from './import_dialect';
import { JsUtil } from '../script/js_util';

const world = useScriptWorld();

/**
 * Runs without a context, so the record has only its key. An error thrown in the script comes back
 * as text starting with "Error: ", which the tests below compare.
 */
const foreign = (script: string, key = 'helpers') => JsUtil.withDialect(FOREIGN_DIALECT, key, () => JsUtil.run(script));

/**
 * Sixteen ASCII characters are 16 bytes, the key size of AES-128. The IV below has the same length
 * because the AES block is 16 bytes.
 */
const KEY = '0123456789abcdef';
const IV = 'fedcba9876543210';
/**
 * Triple DES takes three 8-byte keys, 24 bytes in all.
 */
const KEY24 = 'abcdefghijklmnopqrstuvwx';
/**
 * Mixes three-byte and one-byte UTF-8 characters: 6 + 4 = 10 bytes. That fills neither an 8-byte
 * nor a 16-byte block evenly, so a wrong text encoding or padding shows up.
 */
const PLAIN = '书名 abc';
/**
 * The expected bytes come from Node's crypto, not from the helpers under test. Node pads in the
 * PKCS style by default, which matches the PKCS5Padding named in the scripts; ECB takes null for
 * the IV.
 */
const encrypt = (algorithm: string, key: string, iv: string | null) => {
  const c = createCipheriv(algorithm, Buffer.from(key), iv === null ? null : Buffer.from(iv));
  return Buffer.concat([c.update(PLAIN, 'utf8'), c.final()]);
};
const AES_CBC = encrypt('aes-128-cbc', KEY, IV);
const AES_ECB = encrypt('aes-128-ecb', KEY, null);
/**
 * The DES block is 8 bytes, so only the first half of the IV is used.
 */
const DESEDE_CBC = encrypt('des-ede3-cbc', KEY24, IV.slice(0, 8));

describe('java helpers without network', () => {
  // First row: 86400000 ms is one day and 3723000 ms is 1 h 2 min 3 s, so with the offset of 8
  // hours the clock reads 09:02:03 on 2 January. Second row: midnight is 12 on the h clock, and
  // the quoted T is printed as a letter. The third row computes the local offset, so it holds in
  // whatever zone the tests run.
  it.each([
    ['java.timeFormatUTC(86400000 + 3723000, "yyyy-MM-dd HH:mm:ss", 8)', '1970-01-02 09:02:03'],
    ["java.timeFormatUTC(0, \"yy/M/d h:mm a 'T'\", 0)", '70/1/1 12:00 上午 T'],
    ['java.timeFormat(Date.UTC(2024, 0, 2, 3, 4)) === java.timeFormatUTC(Date.UTC(2024, 0, 2, 3, 4), "yyyy/MM/dd HH:mm", -new Date(Date.UTC(2024, 0, 2, 3, 4)).getTimezoneOffset() / 60)', 'true'],
    ['java.toNumChapter("第一百二十三章 开始")', '第123章 开始'],
    ['java.toNumChapter("第十章") + java.toNumChapter("第两千零五回") + java.toNumChapter("第12节")', '第10章第2005回第12节'],
    ['java.toNumChapter("楔子")', '楔子'],
    ['java.hexDecodeToString("e4b9a6") + java.hexEncodeToString("书")', '书e4b9a6'],
    ['java.base64DecodeToByteArray("AQL/").join()', '1,2,-1'],
    ['java.base64Decode("5Lmm5ZCN")', '书名'],
    ['java.base64Encode(java.base64DecodeToByteArray("AQL/"))', 'AQL/'],
    ['java.md5Encode("书")', createHash('md5').update('书').digest('hex')],
    ['java.digestHex("abc", "SHA-256")', createHash('sha256').update('abc').digest('hex')],
    ['java.digestBase64Str("abc", "SHA1")', createHash('sha1').update('abc').digest('base64')],
    ['java.HMacHex("data", "HmacSHA256", "k")', createHmac('sha256', 'k').update('data').digest('hex')],
    ['java.HMacBase64("data", "HmacMD5", "k")', createHmac('md5', 'k').update('data').digest('base64')],
    ['/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(java.randomUUID())', 'true'],
  ])('%s gives %j', (script, expected) => {
    // Bytes are signed as in Java: "AQL/" holds 1, 2 and 255, and the last reads as -1. In the
    // chapter rows 两千零五 becomes 2005, while a title with no chapter number stays as it is.
    expect(foreign(script)).toBe(expected);
  });

  // Encryption is compared with Node's output and decryption starts from it, so an error made
  // alike in both directions cannot cancel itself out.
  it.each([
    [`java.createSymmetricCrypto("AES/CBC/PKCS5Padding", "${KEY}", "${IV}").encryptBase64("${PLAIN}")`, AES_CBC.toString('base64')],
    [`java.createSymmetricCrypto("AES/CBC/PKCS5Padding", "${KEY}", "${IV}").decryptStr("${AES_CBC.toString('base64')}")`, PLAIN],
    // Hex input is read as hex.
    [`java.createSymmetricCrypto("AES/CBC/PKCS5Padding", "${KEY}", "${IV}").decryptStr("${AES_CBC.toString('hex')}")`, PLAIN],
    [`java.createSymmetricCrypto("AES/ECB/PKCS5Padding", "${KEY}").encryptHex("${PLAIN}")`, AES_ECB.toString('hex')],
    [`java.aesBase64DecodeToString("${AES_CBC.toString('base64')}", "${KEY}", "AES/CBC/PKCS5Padding", "${IV}")`, PLAIN],
    [`java.aesEncodeToBase64String("${PLAIN}", "${KEY}", "AES/ECB/PKCS5Padding", "")`, AES_ECB.toString('base64')],
    [`java.createSymmetricCrypto("DESede/CBC/PKCS5Padding", "${KEY24}", "${IV.slice(0, 8)}").encryptBase64("${PLAIN}")`, DESEDE_CBC.toString('base64')],
    // A key given as bytes.
    [`java.createSymmetricCrypto("AES/CBC/PKCS5Padding", java.strToBytes("${KEY}"), "${IV}").decryptStr("${AES_CBC.toString('base64')}")`, PLAIN],
    ['java.createSymmetricCrypto("RC9/CBC/PKCS5Padding", "k", "i")', 'Error: java.createSymmetricCrypto: unknown cipher RC9'],
  ])('%s', (script, expected) => {
    expect(foreign(script)).toBe(expected);
  });

  // These names exist and throw, so a script gets a message that names the helper instead of a
  // bare "not a function".
  it.each(['startBrowserAwait', 'getVerificationCode', 'startBrowser'])('java.%s says it needs a browser', (name) => {
    expect(foreign(`java.${name}("https://a.test", "t")`)).toBe(`Error: java.${name} needs a browser, not supported`);
  });

  it('t2s / s2t convert once their table has loaded (runDialect waits for it)', async () => {
    const script = 'java.t2s("書籍與漢字") + "|" + java.s2t("书籍与汉字")';
    // Must come before any other use of the table in this file: this call starts the loading and
    // fails at once.
    expect(foreign(script, 'convert')).toMatch(/^Error: java\.t2s: the conversion table is not loaded yet/);
    // The script needs two tables and stops at the first one missing, so t2s and s2t may be waited
    // for in separate rounds.
    expect(await JsUtil.runDialect(FOREIGN_DIALECT, 'convert', () => JsUtil.run(script))).toBe('书籍与汉字|書籍與漢字');
  });
});

describe('java requests', () => {
  it('the page of a request is kept by method, address and body', async () => {
    const echo = `${world().origin}/basic/echo?k`;
    // Both posts go to the same address and differ only in the body. Pages kept by address alone
    // would give n=1 twice.
    const script = `[1, 2].map(function (n) { return java.base64Decode(JSON.parse(java.post("${echo}", "n=" + n, {}).body()).body); }).join()`;
    expect(await JsUtil.runDialect(FOREIGN_DIALECT, 'bodies', () => JsUtil.run(script))).toBe('n=1,n=2');
  });

  it('ajaxAll fetches the missed addresses together and gives one response each', async () => {
    const urls = [1, 2, 3].map((n) => `"${world().origin}/basic/echo?all=${n}"`).join(', ');
    const script = `java.ajaxAll([${urls}]).map(function (r) { return JSON.parse(r.body()).url; }).join()`;
    let runs = 0;
    const out = await JsUtil.runDialect(FOREIGN_DIALECT, 'all', () => {
      // Counts rounds: runDialect calls the work once at first and again after each fetch.
      runs++;
      return JsUtil.run(script);
    });
    expect(out).toBe('/basic/echo?all=1,/basic/echo?all=2,/basic/echo?all=3');
    // Two runs mean that the first one noted all three misses, which fit under the limit of four
    // fetches per round. Asked for one at a time, they would take four runs.
    expect(runs).toBe(2);
  });

  it('a status other than 2xx is a response with its code', async () => {
    const script = `var r = java.connect("${world().origin}/basic/status?code=404"); r.code() + " " + r.body()`;
    // A fetched 404 is a kept page like others: the second run gets its code and body and does not
    // count it as a miss.
    expect(await JsUtil.runDialect(FOREIGN_DIALECT, 'status', () => JsUtil.run(script))).toBe('404 status 404');
  });
});
