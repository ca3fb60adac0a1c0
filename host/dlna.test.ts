/*
 * Checks the DLNA service against two simulated renderers that answer discovery and record the
 * control actions they receive. Tests that cast first run a discovery on their own service, since
 * play looks a renderer up by the id found there. The recorded calls are shared between tests, so
 * they are cleared before being compared. The last cases give a device description straight to the
 * parser, without any network.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureRenderer } from '../fixtures/renderer';
import type { FixtureRenderer } from '../fixtures/renderer';
import type { DlnaRenderer } from '../src/platform/ports';
import { createDlnaService } from './dlna';
import { parseDescription } from './dlna_protocol';
import type { HandleResult } from './services';

let renderer: FixtureRenderer;

beforeAll(async () => {
  renderer = await startFixtureRenderer(['Wireless Router', 'Living Room TV']);
});
afterAll(async () => {
  await renderer?.close();
});

/**
 * A new service for each test, so renderers found in one are not known in another. Discovery goes
 * to the fixture's address on the loopback interface.
 */
function service() {
  return createDlnaService({ target: renderer.ssdp, bindAddress: '127.0.0.1', log: () => undefined }).services.dlna;
}

/**
 * Waits for a report with at least count renderers, then stops the search. With count 2, a report
 * of one is passed over.
 */
async function discoverAll(dlna: ReturnType<typeof service>, count: number): Promise<DlnaRenderer[]> {
  let stop: (() => Promise<unknown>) | undefined;
  const got = await new Promise<DlnaRenderer[]>((resolve) => {
    void (dlna.discover((list: DlnaRenderer[]) => list.length >= count && resolve(list)) as Promise<HandleResult>).then((h) => (stop = h.handle.methods.stop));
  });
  await stop?.();
  return got;
}

describe('the DLNA control point', () => {
  it('finds every renderer that answers, in one report map', async () => {
    const list = await discoverAll(service(), 2);
    expect(list.map((r) => r.name).sort()).toEqual(['Living Room TV', 'Wireless Router']);
  });

  it('casts an address with its title in DIDL-Lite, then plays', async () => {
    const dlna = service();
    const tv = (await discoverAll(dlna, 2)).find((r) => r.name === 'Living Room TV')!;
    // Drops calls recorded earlier, so the list below holds only what this play sends.
    renderer.calls.length = 0;
    await dlna.play(tv.id, 'http://127.0.0.1:9/v/index.m3u8?a=1&b=2', 'Episode <1> & more');
    // The order counts: a renderer needs the address set before it is told to play.
    expect(renderer.calls.map((c) => [c.device, c.action])).toEqual([
      ['Living Room TV', 'SetAVTransportURI'],
      ['Living Room TV', 'Play'],
    ]);
    const set = renderer.calls[0].args;
    expect(set.CurrentURI).toBe('http://127.0.0.1:9/v/index.m3u8?a=1&b=2');
    // The title is escaped because the metadata is itself XML; a bare < or & would break it.
    expect(set.CurrentURIMetaData).toContain('<dc:title>Episode &lt;1&gt; &amp; more</dc:title>');
    expect(set.CurrentURIMetaData).toContain('object.item.videoItem');
  });

  // Each case has one thing wrong: an unknown id with a web address, or a file address with a
  // fixture renderer's id.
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
    const av = control
      ? `<serviceList><service><serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType>${control}</service></serviceList>`
      : '';
    const xml = `<root><device><friendlyName>TV</friendlyName><UDN>uuid:x</UDN>${av}</device></root>`;
    expect(parseDescription(xml, 'http://127.0.0.1:5000/desc.xml')).toBe(expected);
  });
});
