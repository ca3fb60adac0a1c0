/*
 * Exercises the DLNA control point over real loopback sockets, and its parsers on bare strings.
 * Tests that cast or control go through one path: a fresh service searches the fixture renderer
 * over UDP, fetches descriptions over HTTP, and only then accepts an id for play, control or
 * status. What the service sent is read back from the fixture's call list, and refusals are
 * provoked through its fault map. The fixture is one shared object for the whole run, so tests
 * reset the parts they depend on. The last test replaces it with its own UDP and HTTP servers that
 * flood the client, and watches log lines, fetches and process memory.
 */
import { createSocket } from 'node:dgram';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFixtureRenderer } from '../fixtures/renderer';
import type { FixtureRenderer } from '../fixtures/renderer';
import type { DlnaRenderer } from '../src/platform/ports';
import { createDlnaService, MAX_DESCRIPTIONS } from './dlna';
import type { DlnaCommand } from '../src/platform/ports';
import { formatClock, MAX_SSDP_BYTES, parseClock, parseDescription, parseSoapAnswer, parseSsdpAnswer } from './dlna_protocol';
import type { HandleResult } from './services';

let renderer: FixtureRenderer;

beforeAll(async () => {
  renderer = await startFixtureRenderer(['Wireless Router', 'Living Room TV']);
});
afterAll(async () => {
  // Optional because a failed start leaves the variable unset, and the cleanup must not hide that
  // first error.
  await renderer?.close();
});

/**
 * Each call builds a service with its own empty map of known renderers, so a test has to search
 * with the same instance before it can address a renderer by id.
 */
function service() {
  return createDlnaService({ target: renderer.ssdp, bindAddress: '127.0.0.1', log: () => undefined }).services.dlna;
}

/**
 * Waits until one report lists at least `count` renderers, then stops the search so its timer and
 * socket do not outlive the test. There is no timeout here: if too few renderers answer, the
 * promise stays pending and the test runner's limit ends it.
 */
async function discoverAll(dlna: ReturnType<typeof service>, count: number): Promise<DlnaRenderer[]> {
  let stop: (() => Promise<unknown>) | undefined;
  const got = await new Promise<DlnaRenderer[]>((resolve) => {
    // The handle is in place before a report can resolve the outer promise, since a report first
    // needs a UDP answer and an HTTP fetch. Later reports may call resolve again, which has no
    // effect.
    void (dlna.discover((list: DlnaRenderer[]) => list.length >= count && resolve(list)) as Promise<HandleResult>).then((h) => (stop = h.handle.methods.stop));
  });
  await stop?.();
  return got;
}

describe('the DLNA control point', () => {
  it('finds every renderer that answers, in one report map', async () => {
    const list = await discoverAll(service(), 2);
    // Sorted because the order of the reports follows whichever description arrives first.
    expect(list.map((r) => r.name).sort()).toEqual(['Living Room TV', 'Wireless Router']);
  });

  it('casts an address with its title in DIDL-Lite, then plays', async () => {
    const dlna = service();
    const tv = (await discoverAll(dlna, 2)).find((r) => r.name === 'Living Room TV')!;
    // Drops calls recorded by earlier tests, as the comparison below is with the whole list and
    // `calls[1]` is read by position.
    renderer.calls.length = 0;
    await dlna.play(tv.id, 'http://127.0.0.1:9/v/index.m3u8?a=1&b=2', 'Episode <1> & more');
    // Stop first: a renderer left in an error, or holding this address, ignores a new one.
    expect(renderer.calls.map((c) => [c.device, c.action])).toEqual([
      ['Living Room TV', 'Stop'],
      ['Living Room TV', 'SetAVTransportURI'],
      ['Living Room TV', 'Play'],
    ]);
    const set = renderer.calls[1].args;
    expect(set.CurrentURI).toBe('http://127.0.0.1:9/v/index.m3u8?a=1&b=2');
    // The metadata is an XML document carried as text inside a SOAP argument, so the title keeps
    // its own layer of escaping here, while the ampersand in CurrentURI above is already plain.
    expect(set.CurrentURIMetaData).toContain('<dc:title>Episode &lt;1&gt; &amp; more</dc:title>');
    expect(set.CurrentURIMetaData).toContain('object.item.videoItem');
  });

  it('casts even when the renderer refuses the Stop before it, and reports a refused Play in its words', async () => {
    const dlna = service();
    const tv = (await discoverAll(dlna, 2)).find((r) => r.name === 'Living Room TV')!;
    renderer.calls.length = 0;
    renderer.faults.set('Stop', 'Transition to STOP not allowed');
    try {
      await dlna.play(tv.id, 'http://10.0.0.7/a.mp4', 'a');
      expect(renderer.calls.map((c) => c.action)).toEqual(['Stop', 'SetAVTransportURI', 'Play']);
      // The Stop fault is still set, so this cast passes one refusal and fails on the other:
      // play() logs a failed Stop and goes on, but lets a failed Play reject. The action name in
      // front of the message is added by soap().
      renderer.faults.set('Play', 'Playing failed');
      await expect(dlna.play(tv.id, 'http://10.0.0.7/a.mp4', 'a')).rejects.toThrow('Play: Playing failed (701)');
    } finally {
      // Left in place, these faults would make later tests that send Stop or Play to the shared
      // renderer fail.
      renderer.faults.clear();
    }
  });

  // The seek target drops the fraction and splits the rest: 3725.6 becomes 3600 + 2 × 60 + 5, so
  // 1:02:05. The volume is clamped before it is sent, so 130 goes out as 100.
  it.each<[string, DlnaCommand, string, string, Record<string, string>]>([
    ['pause', { type: 'pause' }, 'control', 'Pause', { InstanceID: '0' }],
    ['resume', { type: 'resume' }, 'control', 'Play', { InstanceID: '0', Speed: '1' }],
    ['stop', { type: 'stop' }, 'control', 'Stop', { InstanceID: '0' }],
    ['seek, in whole seconds of the track', { type: 'seek', seconds: 3725.6 }, 'control', 'Seek', { InstanceID: '0', Unit: 'REL_TIME', Target: '1:02:05' }],
    ['volume, held to 0–100', { type: 'volume', level: 130 }, 'rendering', 'SetVolume', { InstanceID: '0', Channel: 'Master', DesiredVolume: '100' }],
  ])('drives the renderer: %s', async (_what, command, _service, action, args) => {
    const dlna = service();
    const tv = (await discoverAll(dlna, 2)).find((r) => r.name === 'Living Room TV')!;
    renderer.calls.length = 0;
    await dlna.control(tv.id, command);
    // Comparing the full list also proves that a command sends one action and nothing before it,
    // unlike a cast, which begins with Stop.
    expect(renderer.calls.map((c) => [c.action, c.args])).toEqual([[action, args]]);
  });

  it('reports the transport state and the position the renderer gives', async () => {
    const dlna = service();
    const tv = (await discoverAll(dlna, 2)).find((r) => r.name === 'Living Room TV')!;
    Object.assign(renderer.transport.get('Living Room TV')!, { state: 'PAUSED_PLAYBACK', status: 'OK', uri: 'http://10.0.0.7/a.m3u8?x=1&y=2', relTime: '0:01:05.250', duration: '0:22:00' });
    // Both clocks come back as seconds: 0:01:05.250 is 60 + 5.25 = 65.25, and 0:22:00 is 22 × 60 =
    // 1320.
    expect(await dlna.status(tv.id)).toEqual({ state: 'PAUSED_PLAYBACK', status: 'OK', position: 65.25, duration: 1320, uri: 'http://10.0.0.7/a.m3u8?x=1&y=2' });
  });

  // The id is looked up before the address is checked. The first row therefore carries an
  // acceptable address, and the second needs an id that the search has really found, or it would
  // fail with the other message.
  it.each([
    ['an unknown renderer', 'uuid:nobody', 'http://127.0.0.1/v.mp4', 'No such renderer'],
    ['a file address', 'uuid:fixture-renderer-1', 'file:///etc/passwd', 'Only web addresses'],
  ])('refuses %s', async (_what, id, url, message) => {
    const dlna = service();
    await discoverAll(dlna, 2);
    await expect(dlna.play(id, url, 't')).rejects.toThrow(message);
  });

  it.each([
    ['a control address on another host', '<controlURL>http://10.0.0.9/control</controlURL>', null],
    ['no AVTransport service', '', null],
  ])('takes no renderer with %s', (_what, control, expected) => {
    // An empty `control` leaves out the whole service list, not just the address inside it. The
    // name and UDN stay valid in both rows, so the service part alone decides the result.
    const av = control
      ? `<serviceList><service><serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType>${control}</service></serviceList>`
      : '';
    const xml = `<root><device><friendlyName>TV</friendlyName><UDN>uuid:x</UDN>${av}</device></root>`;
    expect(parseDescription(xml, 'http://127.0.0.1:5000/desc.xml')).toBe(expected);
  });
});

describe('SOAP answers', () => {
  const envelope = (inner: string) => `<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>${inner}</s:Body></s:Envelope>`;
  // The three shapes matter to soap(): a fault rejects with its words, values are returned, and
  // null leaves the decision to the HTTP status. The fault text prefers the UPnP description with
  // its code and falls back to the faultstring.
  it.each([
    ['output values by name', envelope('<u:GetTransportInfoResponse xmlns:u="x"><CurrentTransportState>PLAYING</CurrentTransportState><CurrentSpeed>1</CurrentSpeed></u:GetTransportInfoResponse>'), { fault: null, values: { CurrentTransportState: 'PLAYING', CurrentSpeed: '1' } }],
    ['a UPnP fault with its code', envelope('<s:Fault><faultstring>UPnPError</faultstring><detail><UPnPError><errorCode>714</errorCode><errorDescription>Illegal MIME-type</errorDescription></UPnPError></detail></s:Fault>'), { fault: 'Illegal MIME-type (714)', values: {} }],
    ['a bare SOAP fault', envelope('<s:Fault><faultcode>s:Server</faultcode><faultstring>Internal</faultstring></s:Fault>'), { fault: 'Internal', values: {} }],
    ['no envelope', '<html>busy</html>', null],
  ])('reads %s', (_what, xml, expected) => {
    expect(parseSoapAnswer(xml)).toEqual(expected);
  });

  // A decimal fraction is kept (10:00:01.5 is 36000 + 1.5), while the 3/10 form is accepted but
  // its fraction dropped. Null marks text that is no clock, including 61 minutes; status() reports
  // such a value as 0.
  it.each([
    ['0:00:00', 0],
    ['1:02:05', 3725],
    ['10:00:01.5', 36001.5],
    ['0:00:07.3/10', 7],
    ['NOT_IMPLEMENTED', null],
    ['', null],
    ['0:61:00', null],
  ])('reads the clock %j', (text, seconds) => {
    expect(parseClock(text)).toBe(seconds);
  });

  // Rounds down, so 59.9 never shows a minute that has not been reached, and holds negative input
  // at zero.
  it.each([
    [0, '0:00:00'],
    [59.9, '0:00:59'],
    [3725, '1:02:05'],
    [-3, '0:00:00'],
  ])('writes %d s as %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });
});

/**
 * `pad` goes between the colon and the address, letting a test grow an otherwise well-formed
 * answer to any size.
 */
const answer = (location: string, pad = '') =>
  `HTTP/1.1 200 OK\r\nCACHE-CONTROL: max-age=1800\r\nLOCATION:${pad} ${location}\r\nST: urn:schemas-upnp-org:service:AVTransport:1\r\nUSN: uuid:x\r\n\r\n`;

describe('SSDP answers from a hostile network', () => {
  it.each([
    ['a plain answer', answer('http://127.0.0.1:5000/d.xml'), 'http://127.0.0.1:5000/d.xml'],
    ['headers in any case, spaced, the first of a repeat', 'http/1.1 200 OK\r\nlocation :  http://a/1 \r\nLOCATION: http://a/2\r\n\r\n', 'http://a/1'],
    ['no LOCATION', 'HTTP/1.1 200 OK\r\nUSN: uuid:x\r\n\r\n', null],
    ['not an answer', 'NOTIFY * HTTP/1.1\r\nLOCATION: http://a/1\r\n\r\n', null],
    ['an answer past the size cap', answer('http://127.0.0.1:5000/d.xml', ' \t'.repeat(MAX_SSDP_BYTES)), null],
  ])('reads %s', (_what, text, location) => {
    expect(parseSsdpAnswer(text)?.location ?? null).toBe(location);
  });

  it('reads a blank run that would make a pattern backtrack without any pattern', () => {
    // Just under the cap: spaces and tabs after LOCATION and no end to the line.
    const text = 'HTTP/1.1 200 OK\r\nUSN: uuid:x\r\nLOCATION:' + ' \t'.repeat((MAX_SSDP_BYTES - 60) / 2) + 'x';
    // Keeps the test honest: text over the cap would be turned away by its size before any line
    // was read. The 60 taken off the cap covers the 40 characters around the blanks.
    expect(text.length).toBeLessThanOrEqual(MAX_SSDP_BYTES);
    // The built-in test, match and replace also go through `exec`, so the spy notices a pattern
    // used by way of those as well.
    const exec = vi.spyOn(RegExp.prototype, 'exec');
    try {
      expect(parseSsdpAnswer(text)).toEqual({ location: 'x', usn: 'uuid:x' });
      expect(exec).not.toHaveBeenCalled();
    } finally {
      // The spy sits on the prototype every pattern in the process shares, so it must come off
      // even when an assertion fails.
      exec.mockRestore();
    }
  });

  it('keeps memory flat against endless and oversized descriptions, fetches at most 16, and still finds the renderer', async () => {
    const counted: string[] = [];
    const good =
      '<root><device><friendlyName>Real TV</friendlyName><UDN>uuid:real</UDN><serviceList><service>' +
      '<serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType><controlURL>/control</controlURL></service></serviceList></device></root>';
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    const http = createServer((req, res) => {
      if (req.url === '/good') return void res.writeHead(200, { 'content-type': 'text/xml' }).end(good);
      // The two addresses reach different guards: a declared gigabyte is refused from the header
      // alone, while the undeclared stream is cut off by counting bytes as they arrive.
      if (req.url === '/endless' || req.url === '/declared') {
        // Streams as fast as the reader takes it, without end; one of them declares a gigabyte.
        res.writeHead(200, req.url === '/declared' ? { 'content-length': String(1024 ** 3) } : {});
        const pump = () => {
          // Writes until the socket's buffer is full, then waits for drain. Without that pause the
          // server, which shares this process, would pile up memory itself and spoil the
          // measurement. A client that cancels destroys the response, which ends the loop.
          while (!res.destroyed && res.write(chunk));
          if (!res.destroyed) res.once('drain', pump);
        };
        return void pump();
      }
      // Only the numbered paths and other leftovers are recorded; the two endless bodies and the
      // real description returned earlier, hence the 3 subtracted below.
      counted.push(req.url ?? '');
      res.writeHead(404).end();
    });
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
    // One device that answers every search with a flood: the two endless bodies, a 65 KB answer,
    // the real renderer, then twenty more descriptions to fetch.
    const answers = [
      answer(`${base}/endless`),
      answer(`${base}/declared`),
      answer(`${base}/blank`, ' \t'.repeat(32 * 1024)),
      answer(`${base}/good`),
      ...Array.from({ length: 20 }, (_, i) => answer(`${base}/n${i}`)),
    ];
    const udp = createSocket('udp4');
    udp.on('message', (msg, rinfo) => {
      // Every search sets off the whole flood again, but a location already taken is skipped and
      // the count is never lowered during a search, so repeats add no fetches.
      if (msg.toString('utf8').startsWith('M-SEARCH')) for (const a of answers) udp.send(a, rinfo.port, rinfo.address);
    });
    await new Promise<void>((r) => udp.bind(0, '127.0.0.1', r));
    const logs: string[] = [];
    let allRefused = () => undefined as void;
    const refused = new Promise<void>((r) => (allRefused = r));
    const log = (m: string) => {
      logs.push(m);
      if (logs.filter((l) => l.includes('answered too much')).length === 2) allRefused();
    };
    const dlna = createDlnaService({ target: { address: '127.0.0.1', port: udp.address().port }, bindAddress: '127.0.0.1', log }).services.dlna;
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    try {
      const list = await discoverAll(dlna, 1);
      expect(list.map((r) => r.name)).toEqual(['Real TV']);
      // The search has ended by now, yet fetches already under way continue and still log their
      // failure. Waiting for both refusals keeps the count below from depending on which download
      // finishes first.
      await refused;
      // Let the remaining fetches of the flood end.
      await new Promise((r) => setTimeout(r, 300));
      // One last sample, as the peak may fall between two ticks of the 20 ms timer.
      peak = Math.max(peak, process.memoryUsage().rss);
    } finally {
      clearInterval(sampler);
      udp.close();
      // Cuts connections that are still open, since close() alone would wait for them to end.
      http.closeAllConnections();
      http.close();
    }
    // Both endless bodies were given up at the cap, and the 65 KB answer was never fetched.
    expect(logs.filter((l) => l.includes('answered too much'))).toHaveLength(2);
    expect(counted).not.toContain('/blank');
    // Sixteen fetches in all: the endless two, the real one and thirteen of the twenty.
    expect(counted).toHaveLength(MAX_DESCRIPTIONS - 3);
    // Each fetch holds at most 256 KB; the bound leaves room for the runtime's own buffers.
    expect(peak - before).toBeLessThan(64 * 1024 * 1024);
  }, 15_000);
});
