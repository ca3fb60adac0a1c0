// The DLNA control point: SSDP search for media renderers, their descriptions, and the AVTransport
// calls that hand one an address to play. Answers come from the local network and are untrusted:
// a description is fetched only from the device that answered, and sizes and times are capped.
import { createSocket } from 'node:dgram';
import type { DlnaRenderer } from '../src/platform/ports';
import { PlatformError } from '../src/platform/ports';
import type { HostHandle, ServiceTable } from './services';
import { HandleResult } from './services';
import type { CastTickets } from './dlna_lan';
import { MAX_SSDP_BYTES, parseDescription, parseSsdpAnswer, soapCall, didlLite } from './dlna_protocol';

const AV_TRANSPORT = 'urn:schemas-upnp-org:service:AVTransport:1';
const SSDP = { address: '239.255.255.250', port: 1900 };

export interface DlnaServiceOptions {
  /** Where searches go: the SSDP multicast group, or a loopback renderer in tests. */
  target?: { address: string; port: number };
  /** The address searches are sent from (loopback in tests). */
  bindAddress?: string;
  /** Serves streams only this machine can reach to the renderer. */
  tickets?: CastTickets;
  log: (msg: string) => void;
}

/** MIRAVA_SSDP_TARGET=127.0.0.1:PORT sends searches to one loopback renderer instead of the group. */
export function ssdpTargetFromEnv(): Pick<DlnaServiceOptions, 'target' | 'bindAddress'> {
  const m = /^(127\.0\.0\.1):(\d+)$/.exec(process.env.MIRAVA_SSDP_TARGET ?? '');
  return m ? { target: { address: m[1], port: Number(m[2]) }, bindAddress: m[1] } : {};
}

interface KnownRenderer extends DlnaRenderer {
  controlUrl: string;
}

/** The most descriptions one search fetches: answers are cheap to send, fetches are not. */
export const MAX_DESCRIPTIONS = 16;
const MAX_DESCRIPTION_BYTES = 256 * 1024;

/**
 * The body of `url` as text, read as it comes and given up past `max` bytes: a device can declare
 * any length, or stream without end, and only `max` of it is ever held.
 */
async function fetchCapped(url: string, init: RequestInit, max: number): Promise<string> {
  const res = await fetch(url, { ...init, redirect: 'error', signal: AbortSignal.timeout(5000) });
  const tooMuch = () => new PlatformError('refused', 'The renderer answered too much');
  const declared = Number(res.headers.get('content-length') ?? 0);
  if (declared > max) {
    await res.body?.cancel().catch(() => undefined);
    throw tooMuch();
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (res.body) {
    const reader = res.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      if (size > max) {
        await reader.cancel().catch(() => undefined);
        throw tooMuch();
      }
      chunks.push(value);
    }
  }
  if (!res.ok) throw new PlatformError('status', `The renderer answered ${res.status}`);
  return Buffer.concat(chunks).toString('utf8');
}

export function createDlnaService(opts: DlnaServiceOptions) {
  const target = opts.target ?? SSDP;
  const known = new Map<string, KnownRenderer>();

  async function discover(onReport: (renderers: DlnaRenderer[]) => void): Promise<HostHandle> {
    const found = new Map<string, KnownRenderer>();
    const pending = new Set<string>();
    const socket = createSocket({ type: 'udp4', reuseAddr: true });
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(0, opts.bindAddress, () => resolve());
    });
    socket.on('error', (err) => opts.log(`dlna: search failed: ${err.message}`));
    socket.on('message', (msg, rinfo) => {
      if (msg.length > MAX_SSDP_BYTES) return;
      const answer = parseSsdpAnswer(msg.toString('utf8'));
      // Only the device that answered may be asked for its description.
      if (!answer || pending.has(answer.location) || pending.size >= MAX_DESCRIPTIONS) return;
      let location: URL;
      try {
        location = new URL(answer.location);
      } catch {
        return;
      }
      if (location.protocol !== 'http:' || location.hostname !== rinfo.address) return;
      pending.add(answer.location);
      fetchCapped(answer.location, {}, MAX_DESCRIPTION_BYTES)
        .then((xml) => {
          const d = parseDescription(xml, answer.location);
          if (!d || found.has(d.id) || stopped) return;
          const r = { id: d.id, name: d.name, controlUrl: d.controlUrl };
          found.set(d.id, r);
          known.set(d.id, r);
          onReport([...found.values()].map(({ id, name }) => ({ id, name })));
        })
        .catch((err: unknown) => opts.log(`dlna: no description from ${rinfo.address}: ${(err as Error).message}`));
    });
    const search = Buffer.from(
      `M-SEARCH * HTTP/1.1\r\nHOST: ${SSDP.address}:${SSDP.port}\r\nMAN: "ssdp:discover"\r\nMX: 2\r\nST: ${AV_TRANSPORT}\r\n\r\n`,
    );
    let stopped = false;
    const send = () => socket.send(search, target.port, target.address, () => undefined);
    send();
    // Answers over UDP get lost; renderers that wake up later answer a later search.
    const timer = setInterval(send, 3000);
    const stop = async () => {
      if (stopped) return;
      stopped = true;
      clearInterval(timer);
      socket.close();
    };
    return { methods: { stop, close: stop }, release: stop };
  }

  async function play(rendererId: string, url: string, title: string): Promise<void> {
    const r = known.get(String(rendererId));
    if (!r) throw new PlatformError('refused', 'No such renderer');
    if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) throw new PlatformError('refused', 'Only web addresses can be cast');
    const name = typeof title === 'string' ? title : '';
    // A cleaned playlist or a relayed stream lives on this machine's loopback: hand the renderer
    // a ticketed LAN address for just that stream.
    if (opts.tickets && (await opts.tickets.localOnly(url))) url = await opts.tickets.serve(url, r.id);
    await fetchCapped(r.controlUrl, soapCall(AV_TRANSPORT, 'SetAVTransportURI', { InstanceID: '0', CurrentURI: url, CurrentURIMetaData: didlLite(url, name) }), 64 * 1024);
    await fetchCapped(r.controlUrl, soapCall(AV_TRANSPORT, 'Play', { InstanceID: '0', Speed: '1' }), 64 * 1024);
  }

  const services: ServiceTable = {
    dlna: {
      discover: async (onReport: (r: DlnaRenderer[]) => void) => {
        if (typeof onReport !== 'function') throw new PlatformError('refused', 'A search needs its callback');
        return new HandleResult(await discover(onReport));
      },
      play: (id: string, url: string, title: string) => play(id, url, title),
    },
  };
  return { services, close: async () => opts.tickets?.close() };
}
