// The DLNA control point: SSDP search for media renderers, their descriptions, and the AVTransport
// calls that hand one an address to play. Answers come from the local network and are untrusted:
// a description is fetched only from the device that answered, and sizes and times are capped.
import { createSocket } from 'node:dgram';
import type { DlnaCommand, DlnaRenderer, DlnaStatus } from '../src/platform/ports';
import { PlatformError } from '../src/platform/ports';
import type { HostHandle, ServiceTable } from './services';
import { HandleResult } from './services';
import type { CastTickets } from './dlna_lan';
import { MAX_SSDP_BYTES, parseClock, parseDescription, parseSoapAnswer, parseSsdpAnswer, soapCall, didlLite, formatClock } from './dlna_protocol';

const AV_TRANSPORT = 'urn:schemas-upnp-org:service:AVTransport:1';
const RENDERING = 'urn:schemas-upnp-org:service:RenderingControl:1';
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
  renderingUrl: string;
}

/** The most descriptions one search fetches: answers are cheap to send, fetches are not. */
export const MAX_DESCRIPTIONS = 16;
const MAX_DESCRIPTION_BYTES = 256 * 1024;

/**
 * The body of `url` as text, read as it comes and given up past `max` bytes: a device can declare
 * any length, or stream without end, and only `max` of it is ever held.
 */
async function fetchCapped(url: string, init: RequestInit, max: number): Promise<string> {
  const { status, text } = await fetchCappedAnswer(url, init, max);
  if (status < 200 || status > 299) throw new PlatformError('status', `The renderer answered ${status}`);
  return text;
}

async function fetchCappedAnswer(url: string, init: RequestInit, max: number): Promise<{ status: number; text: string }> {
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
  return { status: res.status, text: Buffer.concat(chunks).toString('utf8') };
}

/** SOAP answers are small; a fault carries its words in the body of an error status. */
const MAX_SOAP_BYTES = 64 * 1024;

/** The output values of one SOAP action; a fault or a failed status rejects with its words. */
async function soap(url: string, service: string, action: string, args: Record<string, string>): Promise<Record<string, string>> {
  const { status, text } = await fetchCappedAnswer(url, soapCall(service, action, args), MAX_SOAP_BYTES);
  const answer = parseSoapAnswer(text);
  if (answer?.fault) throw new PlatformError('refused', `${action}: ${answer.fault}`);
  if (status < 200 || status > 299) throw new PlatformError('status', `${action}: the renderer answered ${status}`);
  return answer?.values ?? {};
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
          const r = { id: d.id, name: d.name, controlUrl: d.controlUrl, renderingUrl: d.renderingUrl };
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

  function renderer(rendererId: string): KnownRenderer {
    const r = known.get(String(rendererId));
    if (!r) throw new PlatformError('refused', 'No such renderer');
    return r;
  }

  const transport = (r: KnownRenderer, action: string, args: Record<string, string> = {}) =>
    soap(r.controlUrl, AV_TRANSPORT, action, { InstanceID: '0', ...args });

  async function play(rendererId: string, url: string, title: string): Promise<void> {
    const r = renderer(rendererId);
    if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) throw new PlatformError('refused', 'Only web addresses can be cast');
    const name = typeof title === 'string' ? title : '';
    // An address the renderer cannot reach (this machine's loopback: the cleaned playlist, the
    // relay, a server on this machine) is handed over as a ticketed LAN address for that stream.
    if (opts.tickets && opts.tickets.unreachable(url)) url = await opts.tickets.serve(url, r.id, new URL(r.controlUrl).hostname);
    // A renderer left in an error or holding the same address ignores a new one until stopped;
    // one with nothing loaded may refuse the Stop, which changes nothing.
    await transport(r, 'Stop').catch((err: unknown) => opts.log(`dlna: stop before cast: ${(err as Error).message}`));
    await transport(r, 'SetAVTransportURI', { CurrentURI: url, CurrentURIMetaData: didlLite(url, name) });
    await transport(r, 'Play', { Speed: '1' });
  }

  async function control(rendererId: string, command: DlnaCommand): Promise<void> {
    const r = renderer(rendererId);
    switch (command?.type) {
      case 'pause':
        return void (await transport(r, 'Pause'));
      case 'resume':
        return void (await transport(r, 'Play', { Speed: '1' }));
      case 'stop':
        return void (await transport(r, 'Stop'));
      case 'seek': {
        const seconds = Number(command.seconds);
        if (!Number.isFinite(seconds) || seconds < 0) throw new PlatformError('refused', 'A seek needs a position');
        return void (await transport(r, 'Seek', { Unit: 'REL_TIME', Target: formatClock(seconds) }));
      }
      case 'volume': {
        if (!r.renderingUrl) throw new PlatformError('unavailable', 'This renderer has no volume control');
        const level = Math.round(Math.min(100, Math.max(0, Number(command.level))));
        if (!Number.isFinite(level)) throw new PlatformError('refused', 'A volume needs a level');
        return void (await soap(r.renderingUrl, RENDERING, 'SetVolume', { InstanceID: '0', Channel: 'Master', DesiredVolume: String(level) }));
      }
      default:
        throw new PlatformError('refused', 'Unknown renderer command');
    }
  }

  async function status(rendererId: string): Promise<DlnaStatus> {
    const r = renderer(rendererId);
    const info = await transport(r, 'GetTransportInfo');
    const at = await transport(r, 'GetPositionInfo');
    return {
      state: info.CurrentTransportState ?? '',
      status: info.CurrentTransportStatus ?? '',
      position: parseClock(at.RelTime ?? '') ?? 0,
      duration: parseClock(at.TrackDuration ?? '') ?? 0,
      uri: at.TrackURI ?? '',
    };
  }

  const services: ServiceTable = {
    dlna: {
      discover: async (onReport: (r: DlnaRenderer[]) => void) => {
        if (typeof onReport !== 'function') throw new PlatformError('refused', 'A search needs its callback');
        return new HandleResult(await discover(onReport));
      },
      play: (id: string, url: string, title: string) => play(id, url, title),
      control: (id: string, command: DlnaCommand) => control(id, command),
      status: (id: string) => status(id),
    },
  };
  return { services, close: async () => opts.tickets?.close() };
}
