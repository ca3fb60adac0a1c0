/*
 * Drives the script engine through JsUtil against a local fixture server: completion values,
 * deadlines, rule scopes, memory limits and rebuilds, crypto libraries, network objects and loaded
 * scripts. The cases share one engine and one global scope and depend on their written order: the
 * null check has to come before the beforeAll that starts the engine, and a script loaded by one
 * case is still used by later ones. Cases that change the deadline put it back in a finally. Heavy
 * runs are parted by a turn of the event loop, since scripts in one synchronous stretch share one
 * deadline.
 */
import { constants, createHmac, createCipheriv, generateKeyPairSync, publicEncrypt } from 'node:crypto';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureWorld } from '../../../fixtures/server';
import type { FixtureWorld } from '../../../fixtures/server';
import { nodeAssetLoader } from '../../platform/node/assets';
import { useNodePlatform } from '../../platform/node/platform';
import { setAssetLoader } from '../base/assets';
import { runBounded } from '../rules/bounded_regex';
import { FOREIGN_DIALECT } from '../dialect/import_dialect';
import { currentEngine } from './js_engine';
import { handOver, JsUtil } from './js_util';
import { setDebugLogHandler } from '../base/log';

/** Waits for a value that a settled promise job writes into the global scope. */
async function settled(expr: string): Promise<string | null> {
  // Polls for at least four seconds in all (400 waits of 10 ms). An undefined value reads as the
  // text 'null', which here means "not yet", so expr must name a property of globalThis: a bare
  // unset name would give a ReferenceError text and count as settled.
  for (let i = 0; i < 400; i++) {
    const v = JsUtil.run(expr);
    if (v !== 'null') return v;
    await new Promise((r) => setTimeout(r, 10));
  }
  return JsUtil.run(expr);
}

/** The next task of the event loop: a new synchronous run, with the engine's full deadline. */
const nextTask = () => new Promise((r) => setTimeout(r, 0));

describe('before the engine is ready', () => {
  it('run gives null', () => {
    // This is the value null, not the text 'null' that a script's own null gives, so callers can
    // tell a missing engine from an empty result.
    expect(JsUtil.run('1 + 1')).toBeNull();
  });
});

describe('JsUtil', () => {
  // Filled in by beforeAll, so only test bodies may read it: the it.each tables are built earlier,
  // while the tests are being collected.
  let world: FixtureWorld;

  beforeAll(async () => {
    // The platform and the asset loader are set before init, so that start-up finds both in place.
    useNodePlatform({ home: await mkdtemp(join(tmpdir(), 'mirava-')) });
    setAssetLoader(nodeAssetLoader);
    world = await startFixtureWorld();
    await JsUtil.init();
  });
  afterAll(() => world.close());

  // The text takes the place of a name in the script. For jsResult it goes in as source:
  // jsResult*2 with 1+2 becomes 1+2*2, which is 5 and not 6. For result it goes in as a string,
  // and the length 4 of a, CR, LF, b shows that the CR survives, where a raw template literal
  // would fold CR LF into one character and give 3. The "says jsResult" row shows that inserted
  // text is not searched again.
  it.each([
    ['result.toUpperCase()', 'ab', 'AB'],
    ['__result + "/" + typeof result', 'x', 'x/undefined'],
    ['jsResult*2', '1+2', '5'],
    // Text that would end or bend a template literal arrives exactly as it is.
    ['result', 'a`b${1}\\n', 'a`b${1}\\n'],
    ['result.length', 'a\r\nb', '4'],
    ['result', 'says jsResult', 'says jsResult'],
    ['"" + jsResult', '"raw"', 'raw'],
    ['result', '', ''],
  ])('run(%j, %j) = %j', (script, text, want) => {
    expect(JsUtil.run(script, text)).toBe(want);
  });

  it('replaces result inside longer words too', () => {
    // The match has no word boundaries, so getresult becomes a tagged template and results keeps
    // its last letter outside the literal.
    expect(handOver('getresult(results)', 'x')).toBe('get`x`(`x`s)');
    expect(handOver('result', 'x')).toBe('`x`');
    // Without a second argument nothing is replaced, and the name reaches the engine as an
    // ordinary unset variable.
    expect(JsUtil.run('result')).toBe("ReferenceError: 'result' is not defined");
  });

  // Strings come back bare at every depth, and an object met again inside itself prints as "...".
  // A Promise is neither an array nor a plain object, so it gets its String() form. Errors use the
  // same channel as values: a thrown "plain" looks just like a result "plain".
  it.each([
    ['undefined', 'null'],
    ['null', 'null'],
    ['1 + 1', '2'],
    ['0.5 * 3', '1.5'],
    ['2.0', '2'],
    ['1 > 0', 'true'],
    ['"s"', 's'],
    ['[1, "a", [2, null]]', '[1, a, [2, null]]'],
    ['({ a: 1, b: { c: "x" } })', '{a: 1, b: {c: x}}'],
    ['var o = { n: 1 }; o.self = o; o', '{n: 1, self: ...}'],
    ['Promise.resolve(1)', '[object Promise]'],
    ['throw new Error("bad")', 'Error: bad'],
    ['throw "plain"', 'plain'],
    ['nope.x', "ReferenceError: 'nope' is not defined"],
    ['(', 'SyntaxError: unexpected token in expression: \'\''],
  ])('completion of %j is %j', (script, want) => {
    expect(JsUtil.run(script)).toBe(want);
  });

  it('keeps one global scope across runs', () => {
    JsUtil.run('var counter = 1; function bump() { return ++counter; }');
    JsUtil.run('bump()');
    // The run before raised the counter from 1 to 2, so 3 proves that both the variable and the
    // function outlived their run.
    expect(JsUtil.run('bump()')).toBe('3');
  });

  it('interrupts a script past the deadline and keeps the globals', async () => {
    JsUtil.run('globalThis.survivor = "still here"');
    JsUtil.setLimits({ deadlineMs: 200 });
    try {
      expect(JsUtil.run('for (;;) {}')).toBe('InternalError: interrupted');
      // Gives the second loop a deadline of its own; in the same task it would share the one
      // already used up.
      await nextTask();
      expect(JsUtil.run('while (true) { survivor.length; }')).toBe('InternalError: interrupted');
    } finally {
      // The later cases count on 2000 ms, so it is put back even when an expectation throws.
      JsUtil.setLimits({ deadlineMs: 2000 });
    }
    await nextTask();
    expect(JsUtil.run('survivor')).toBe('still here');
  });

  it('refuses the rest of a rule evaluation whose script timed out, and no script outside it', async () => {
    JsUtil.setLimits({ deadlineMs: 200 });
    const start = Date.now();
    let outs: (string | null)[][];
    try {
      // Another caller's work, already queued when the timeout comes.
      const queued = Promise.resolve().then(() => JsUtil.run('3 + 3'));
      // Elements are evaluated from left to right, so the first four rows run in one synchronous
      // stretch. Only the await in the last row lets the queued job run, after every timeout has
      // happened.
      outs = [
        // A rule script over 20 items of a page, each of which would loop: one deadline in all.
        JsUtil.withRuleScope('slow', () => Array.from({ length: 20 }, () => JsUtil.run('for (;;) {}'))),
        // An item's own evaluation timing out ends the page's too.
        JsUtil.withRuleScope('slow', () => [JsUtil.withRuleScope('slow', () => JsUtil.run('for (;;) {}')), JsUtil.run('5')]),
        // Outside every scope a timeout refuses nothing after it.
        [JsUtil.run('for (;;) {}'), JsUtil.run('1 + 1')],
        // Another site's evaluation in the same synchronous run.
        [JsUtil.withRuleScope('other', () => JsUtil.run('2 + 2'))],
        [await queued],
      ];
    } finally {
      JsUtil.setLimits({ deadlineMs: 2000 });
    }
    // Three rows time out once each, which makes 600 ms, and 800 ms are slack. If every item of
    // the first row waited for its own deadline, that row alone would take 20 * 200 = 4000 ms.
    expect(Date.now() - start).toBeLessThan(3 * 200 + 800);
    const stopped = 'InternalError: interrupted';
    // A refused script gives the same text as an interrupted one. That is why the harmless '5' in
    // the second row reads as stopped: the inner timeout marked the outer scope as well.
    expect(outs).toEqual([Array(20).fill(stopped), [stopped, stopped], [stopped, '2'], ['4'], ['6']]);
  });

  // Each bomb is refused within the deadline. The string loop spends its time filling memory and
  // was stopped by the deadline before the cap held, so its reason alone tells; the others were
  // refused late (arrays) or ran for minutes (walks), so they are timed.
  it.each([
    ['a loop pushing large arrays', '(() => { const a = []; for (;;) a.push(new Float64Array(1e6)); })()', 'out of memory', true],
    ['a loop pushing large strings', '(() => { const a = []; for (;;) a.push("x".repeat(1e6)); })()', 'out of memory', false],
    ['a walk over a huge sparse array', 'new Array(2 ** 32 - 1).includes(1)', 'RangeError: Array too long', true],
    ['a sparse join', 'var big = []; big.length = 1e8; big.join("x")', 'RangeError: Array too long', true],
  ])('refuses %s within the deadline', async (_, script, reason, timed) => {
    const start = Date.now();
    // The full message ends with the element count, 4294967295 for the first walk, so only its
    // start is compared. The join row also needs the helpers' maxElements to be below 1e8.
    expect(JsUtil.run(script)).toContain(reason);
    if (timed) expect(Date.now() - start).toBeLessThan(2000);
    await nextTask();
    // Uses map and join, both wrapped by the length guard, to show that short arrays still pass
    // after a refusal.
    expect(JsUtil.run('[1, 2].map((x) => x * 2).join()')).toBe('2,4');
  });

  it.each([
    ['a catastrophic regular expression', '/(a+)+$/.test("a".repeat(40) + "b")'],
    ['a promise job that loops', 'Promise.resolve().then(() => { for (;;) {} }); "queued"'],
  ])('stops %s at the deadline, jobs included', async (_, script) => {
    JsUtil.setLimits({ deadlineMs: 300 });
    const start = Date.now();
    try {
      const out = JsUtil.run(script);
      // The regular expression is itself cut off, but the other script has already finished with
      // "queued" when its job starts to loop. Both outcomes are right; the time check below is
      // what proves that the job was stopped.
      expect(out === 'InternalError: interrupted' || out === 'queued').toBe(true);
    } finally {
      JsUtil.setLimits({ deadlineMs: 2000 });
    }
    // One deadline for the script and its jobs, plus the short grace for reading its value.
    expect(Date.now() - start).toBeLessThan(300 + 250);
    await nextTask();
    expect(JsUtil.run('"still" + " answering"')).toBe('still answering');
  });

  // The stack limit also holds inside built-in functions: JSON.parse over 100000 opening brackets
  // ends like a function that keeps calling itself. The reason is matched as part of the text,
  // since the error's name comes before it.
  it.each([
    ['new ArrayBuffer(512 * 1024 * 1024)', 'out of memory'],
    ['(() => { const a = []; for (;;) a.push(new Float64Array(1e6)); })()', 'out of memory'],
    ['"x".repeat(2 ** 27).length', 'out of memory'],
    ['(function f() { return f() + 1; })()', 'stack overflow'],
    ['JSON.parse("[".repeat(1e5))', 'stack overflow'],
  ])('refuses %j and goes on', async (script, reason) => {
    expect(JsUtil.run(script)).toContain(reason);
    await nextTask();
    expect(JsUtil.run('[1, 2].map((x) => x * 2).join()')).toBe('2,4');
  });

  describe('after a script that exhausts the memory', () => {
    // Shared by the cases of this block, so a case that looks for a log line, or for its absence,
    // has to empty it first.
    const logs: string[] = [];
    beforeAll(() => setDebugLogHandler((t) => logs.push(t)));
    afterAll(() => setDebugLogHandler((t) => console.debug(t)));
    // The closing quote is part of the match, so one site's name cannot match a longer one that
    // starts with it.
    const rebuiltFor = (site: string) => logs.some((l) => l.includes(`a script of site "${site}"`));
    // What only the start-up libraries and host objects give.
    const LIBRARIES = 'md5("abc") + " " + typeof CryptoJS + " " + typeof JSEncrypt + " " + typeof fetch + " " + typeof XMLHttpRequest';
    // md5 is really called and must give the known digest of "abc"; the other names are only
    // checked for their type.
    const LIBRARIES_OK = '900150983cd24fb0d6963f7d28e17f72 object function function function';

    // Each form keeps what it holds in a global, where no garbage collection can free it. A long
    // deadline lets the memory cap, not the clock, stop each on a slow machine too; the reason
    // says which limit held. Doubling a string makes a rope of shared halves, so it meets the
    // length cap with little memory spent and needs no rebuild.
    it.each([
      ['a global array of small strings', 'let strings = []; while (true) strings.push("x…" + strings.length)', 'out of memory', true],
      ['a doubling string', 'var doubled = "x"; while (true) doubled += doubled', 'string too long', false],
      ['a doubling string made flat', 'var flat = "x"; while (true) flat = (flat + flat).split("").join("")', 'out of memory', true],
      ['large arrays', 'var arrays = []; for (;;) arrays.push(new Array(1e6).fill(1))', 'out of memory', true],
      ['an object of many keys', 'var keys = {}; for (let i = 0; ; i++) keys["k" + i] = { i }', 'out of memory', true],
      ['deep recursion', 'function down(n) { return [n, down(n + 1)]; } down(0)', 'stack overflow', false],
      ['deep recursion that keeps memory', 'var kept = []; (function down(n) { kept.push(new Array(1e4).fill(n)); return down(n + 1); })(0)', 'stack overflow', true],
    ])('%s: the next script, of another site, answers', (_, bomb, reason, rebuilt) => {
      // A line left by an earlier row would pass for a rebuild in the rows that expect none.
      logs.length = 0;
      JsUtil.setLimits({ deadlineMs: 20000 });
      try {
        expect(JsUtil.withRuleScope('bomber', () => JsUtil.run(bomb))).toContain(reason);
      } finally {
        JsUtil.setLimits({ deadlineMs: 2000 });
      }
      // There is no await between the bomb and this run, so a rebuild has to be complete,
      // libraries included, within the synchronous calls.
      expect(JsUtil.withRuleScope('other', () => JsUtil.run(LIBRARIES))).toBe(LIBRARIES_OK);
      // A rebuild, when there was one, is logged with the site whose script caused it.
      expect(rebuiltFor('bomber')).toBe(rebuilt);
      // The other site is the first to run after the bomb, yet the log must not blame it.
      expect(rebuiltFor('other')).toBe(false);
    });

    it('rebuilds with the global code loaded, in its order, and without what rule scripts left', async () => {
      logs.length = 0;
      // The bounded matcher keeps a context of its own in the runtime; it is released in time.
      const matched = () => runBounded('replaceAll', ['aaa', 'a', 'b'], 1000);
      // Used once before the rebuild so that the matcher's context exists and has to be released;
      // the same call further down shows that it works again afterwards.
      expect(matched()).toEqual({ value: 'bbb' });
      await JsUtil.loadJs(`${world.origin}/scripts/lib.js`);
      await JsUtil.runGlobal('var order = "first"; function siteHelper(x) { return "h:" + x; }', 'one');
      // The final value of order gives away the replay order. With "one" loaded again after this,
      // a right replay ends in "first"; one that kept "one" only at its first place would end in
      // "second".
      await JsUtil.runGlobal('var order = "second"', 'two');
      // Loaded again: its definitions are the latest, before and after the rebuild.
      await JsUtil.runGlobal('var order = "first"; function siteHelper(x) { return "h:" + x; }', 'one');
      // Goes through run and not runGlobal, so it is not among the code to be replayed.
      JsUtil.run('var leftByRule = 1');
      const state = '[siteSign("abc"), siteHelper("x"), order, typeof leftByRule].join()';
      expect(JsUtil.run(state)).toBe('signed:90015098,h:x,first,number');
      JsUtil.run('var filler = []; for (;;) filler.push(new Float64Array(1e6))');
      // Only the last part differs from the state before: the rule script's variable is gone,
      // while the loaded script and both global pieces are back.
      expect(JsUtil.run(state)).toBe('signed:90015098,h:x,first,undefined');
      expect(matched()).toEqual({ value: 'bbb' });
      // Exactly one rebuild: neither the state check nor the matcher may set off another.
      expect(logs.filter((l) => l.includes('rebuilt in'))).toHaveLength(1);
      expect(logs.join('\n')).not.toContain('could not be cleaned up');
    });

    it('switches a converted record\'s globals on again when it rebuilds inside the record\'s run', () => {
      logs.length = 0;
      // Both scripts run inside one withDialect call, so the second finds java and source only if
      // the rebuild put them back midway. No rule scope is opened here, yet the log must name the
      // record.
      const outs = JsUtil.withDialect(FOREIGN_DIALECT, 'record', () => [
        JsUtil.run('var filler = []; for (;;) filler.push(new Float64Array(1e6))'),
        JsUtil.run('typeof java.md5Encode + " " + source.getKey()'),
      ]);
      expect(outs).toEqual(['InternalError: out of memory', 'function record']);
      expect(rebuiltFor('record')).toBe(true);
      // The record's globals end with its run in the rebuilt engine too.
      expect(JsUtil.run('typeof java')).toBe('undefined');
    });

    it('drops a request still under way when it rebuilds, and goes on', async () => {
      logs.length = 0;
      // Not awaited: the request is still in flight when the next line exhausts the memory and the
      // promise it should settle is lost.
      JsUtil.run(`fetch("${world.origin}/basic/echo").then(() => { globalThis.late = "arrived"; })`);
      JsUtil.run('var filler = []; for (;;) filler.push(new Float64Array(1e6))');
      expect(JsUtil.run('typeof late')).toBe('undefined');
      // Time for the fixture server's answer to arrive. It must be dropped without running the
      // callback and without upsetting the new engine.
      await new Promise((r) => setTimeout(r, 200));
      expect(JsUtil.run('typeof late + " " + md5("abc")')).toBe('undefined 900150983cd24fb0d6963f7d28e17f72');
      expect(logs.join('\n')).not.toContain('could not be cleaned up');
    });

    it('gets its memory back: 20 exhausting scripts in a row, each followed by one that needs 24 MB', () => {
      // 24 * 1024 * 1024 is 25165824. The set folds equal answers into one, so a single round that
      // fails for lack of memory adds a second element and breaks the comparison.
      const outs = Array.from({ length: 20 }, (_, i) => {
        JsUtil.run(`var filler${i} = []; for (;;) filler${i}.push(new Float64Array(1e6))`);
        return JsUtil.run('new ArrayBuffer(24 * 1024 * 1024).byteLength + " " + md5("a")');
      });
      expect(new Set(outs)).toEqual(new Set(['25165824 0cc175b9c0f1b6a831c399e269772661']));
    });

    it('moves to a fresh module when the old runtime cannot be cleaned up', async () => {
      // A handle never released keeps the runtime from being freed.
      currentEngine()!.context.newObject();
      JsUtil.run('var filler = []; for (;;) filler.push(new Float64Array(1e6))');
      // The run that finds the old runtime stuck answers with a text; the one after it gets null,
      // just as before the first init.
      expect(JsUtil.run('1 + 1')).toBe('InternalError: the script engine is restarting');
      expect(JsUtil.run('1 + 1')).toBeNull();
      // Unlike the other rebuilds this one is not synchronous: scripts get answers again only
      // after init has been awaited.
      await JsUtil.init();
      expect(JsUtil.run(LIBRARIES)).toBe(LIBRARIES_OK);
      // The script defining siteSign was loaded by an earlier case and not again here, so the
      // fresh module must have replayed it. This case therefore can't run alone.
      expect(JsUtil.run('siteSign("abc")')).toBe('signed:90015098');
      // The fresh module rebuilds like the first.
      JsUtil.run('var filler = []; for (;;) filler.push(new Float64Array(1e6))');
      expect(JsUtil.run(LIBRARIES)).toBe(LIBRARIES_OK);
    });
  });

  // The checks are separate runs: one synchronous run shares one deadline, and a loaded machine
  // stretches the RSA steps alone to most of it.
  it('runs crypto and RSA from the start-up libraries', async () => {
    expect(JsUtil.run('CryptoJS.MD5("abc").toString()')).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(JsUtil.run('CryptoJS.HmacSHA256("msg", "key").toString()')).toBe(createHmac('sha256', 'key').update('msg').digest('hex'));
    expect(JsUtil.run('CryptoJS.enc.Base64.stringify(CryptoJS.enc.Utf8.parse("书"))')).toBe(Buffer.from('书').toString('base64'));
    // A passphrase needs a random salt: the engine's getRandomValues must work.
    expect(JsUtil.run('var c = CryptoJS.AES.encrypt("secret", "pass").toString(); CryptoJS.AES.decrypt(c, "pass").toString(CryptoJS.enc.Utf8)')).toBe('secret');
    // Equal texts under an equal passphrase must differ through their random salt; 'true' would
    // mean that the salt repeats.
    expect(JsUtil.run('CryptoJS.AES.encrypt("a", "p").toString() === CryptoJS.AES.encrypt("a", "p").toString()')).toBe('false');

    // Node's cipher is the independent reference. Key and IV are 16 bytes each, and Node pads with
    // PKCS#7 by default, so aesEncrypt has to use CBC with that padding and give Base64.
    const cipher = createCipheriv('aes-128-cbc', Buffer.from('0123456789abcdef'), Buffer.from('fedcba9876543210'));
    const want = Buffer.concat([cipher.update('页面'), cipher.final()]).toString('base64');
    expect(JsUtil.run('aesEncrypt(result, "0123456789abcdef", "fedcba9876543210")', '页面')).toBe(want);
    expect(JsUtil.run(`aesDecrypt("${want}", "0123456789abcdef", "fedcba9876543210")`)).toBe('页面');
    expect(JsUtil.run('md5("abc") + " " + base64Decode(base64Encode("中文")) + " " + atob(btoa("hi"))')).toBe('900150983cd24fb0d6963f7d28e17f72 中文 hi');

    await nextTask();
    const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
    const pub = publicKey.export({ type: 'spki', format: 'pem' }).toString();
    const priv = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
    // The padding is named because Node would otherwise use OAEP, while JSEncrypt works with
    // PKCS#1 v1.5.
    const fromNode = publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, Buffer.from('密码')).toString('base64');
    // rsa stays global so that the runs after the next turns of the event loop can use it with the
    // key already set.
    JsUtil.run('var rsa = new JSEncrypt(); rsa.setPrivateKey(result)', priv);
    await nextTask();
    expect(JsUtil.run(`rsa.decrypt("${fromNode}")`)).toBe('密码');
    await nextTask();
    // This padding is random, so the encrypted text can't be compared with a fixed value; only the
    // round trip can be checked.
    expect(JsUtil.run('rsa.decrypt(rsaEncrypt("hello", result))', pub)).toBe('hello');
  });

  it('fetch reaches the network and settles through the job queue', async () => {
    JsUtil.run(`fetch("${world.origin}/basic/echo?q=1", { method: "POST", body: "hi", headers: { "X-Site": "a" } })
      .then((r) => r.json())
      .then((j) => { globalThis.echo = [j.method, j.url, atob(j.body), j.headers["x-site"], j.headers["user-agent"].slice(0, 11), j.headers.referer].join("|"); })`);
    // The script set neither User-Agent nor Referer: both were filled in on the host side, by
    // toHttpRequest. The echoed body comes back in Base64, hence the atob in the script.
    expect(await settled('globalThis.echo')).toBe(`POST|/basic/echo?q=1|hi|a|Mozilla/5.0|${world.origin}`);

    JsUtil.run(`fetch("${world.origin}/basic/status?code=404").then((r) => r.text().then((t) => { globalThis.missing = r.status + " " + r.ok + " " + t; }))`);
    // A 404 resolves like any answer and shows only in status and ok, which is true from 200 to
    // 299.
    expect(await settled('globalThis.missing')).toBe('404 false status 404');

    JsUtil.run(`fetch("${world.origin}/scripts/gbk").then((r) => r.text()).then((t) => { globalThis.gbk = t; })`);
    expect(await settled('globalThis.gbk')).toBe('书');

    // Nothing should listen on port 1, so the connection fails. The reason must be an Error of the
    // engine's own realm, or instanceof would give false.
    JsUtil.run('fetch("http://127.0.0.1:1/").catch((e) => { globalThis.failed = e instanceof Error; })');
    expect(await settled('globalThis.failed')).toBe('true');
  });

  it('XMLHttpRequest reports through its handlers', async () => {
    JsUtil.run(`var x = new XMLHttpRequest(); globalThis.states = [];
      x.onreadystatechange = () => states.push(x.readyState);
      x.onload = () => { globalThis.xhr = x.status + " " + JSON.parse(x.responseText).headers["x-k"] + " " + x.getResponseHeader("Content-Type") + " " + states.join(""); };
      x.open("GET", "${world.origin}/basic/echo"); x.setRequestHeader("X-K", "v"); x.send();`);
    // The 1 comes from open, so the handler has to be set before it. States 2, 3 and 4 follow once
    // the answer is in, and load fires after them, so the list is complete when onload reads it.
    expect(await settled('globalThis.xhr')).toBe('200 v application/json 1234');

    JsUtil.run(`var y = new XMLHttpRequest(); y.addEventListener("error", () => { globalThis.xhrError = y.readyState + " " + y.status; });
      y.open("GET", "http://127.0.0.1:1/"); y.send();`);
    // The state moves to 4 before the error event fires, and status still has its initial 0
    // because no answer came.
    expect(await settled('globalThis.xhrError')).toBe('4 0');
  });

  it('loadJs defines globals for later runs and ignores what fails', async () => {
    await JsUtil.loadJs(`${world.origin}/scripts/lib.js`);
    expect(JsUtil.run('siteSign(result)', 'abc')).toBe('signed:90015098');
    await JsUtil.loadJs(`${world.origin}/scripts/broken.js`);
    await JsUtil.loadJs(`${world.origin}/scripts/absent.js`);
    await JsUtil.loadJs(null);
    // None of the three failing loads may reject, or the test would end there. The siteLoaded
    // value shows that they also left the earlier globals alone.
    expect(JsUtil.run('typeof brokenLoaded + " " + siteLoaded')).toBe('undefined true');
  });

  it('loadWebviewJs replaces the page script only when a body arrives', async () => {
    const asset = JsUtil.webviewJs;
    expect(asset).toContain('sendToApp');
    await JsUtil.loadWebviewJs(`${world.origin}/scripts/absent.js`);
    // A failed download leaves the script from the assets in place, not an empty one.
    expect(JsUtil.webviewJs).toBe(asset);
    await JsUtil.loadWebviewJs(`${world.origin}/scripts/webview.js`);
    // The body replaces the whole script rather than being added to it. Nothing puts the asset
    // back, so a case added after this one would see the replacement.
    expect(JsUtil.webviewJs).toBe('window.webviewFromConfig = true;');
  });
});
