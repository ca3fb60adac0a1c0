// The host never fetches its own API or media relay on anyone's behalf. A site, a playlist or a
// redirect that names them would otherwise have the host read its own answers for the caller.
// The host's pages and the maker-service stand-in on the same port stay reachable: the app's own
// service calls go there.
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { Agent, buildConnector } from 'undici';
import type { Dispatcher } from 'undici';
import { PlatformError } from '../ports';

const apiPorts = new Set<number>();

/** Marks `port` as one of this process's API listeners; returns the undo. */
export function registerApiPort(port: number): () => void {
  apiPorts.add(port);
  return () => void apiPorts.delete(port);
}

/** "::ffff:7f00:1" and "::ffff:127.0.0.1" as the IPv4 address they carry. */
function unmapped(ip: string): string {
  const dotted = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(ip);
  if (dotted) return dotted[1];
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(ip);
  if (!hex) return ip;
  const [hi, lo] = [parseInt(hex[1], 16), parseInt(hex[2], 16)];
  return [hi >> 8, hi & 255, lo >> 8, lo & 255].join('.');
}

/** True for an address that reaches this machine: loopback, unspecified, or one of its interfaces. */
export function isOwnIp(address: string | undefined): boolean {
  if (!address) return false;
  const ip = unmapped(address.toLowerCase());
  if (ip.startsWith('127.') || ip === '0.0.0.0' || ip === '::1' || ip === '::') return true;
  for (const list of Object.values(networkInterfaces())) {
    for (const i of list ?? []) if (i.address.toLowerCase() === ip) return true;
  }
  return false;
}

/** A host name as written in an address that names this machine without asking DNS. */
function isOwnLiteral(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, '').replace(/\.$/, '');
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  return isIP(h) !== 0 && isOwnIp(h);
}

/** The API and relay paths, however the slashes and escapes are spelled. */
function isGuardedPath(path: string): boolean {
  let p = path.split('?')[0];
  try {
    p = decodeURIComponent(p);
  } catch {
    // an undecodable path is judged as written
  }
  return /^[/\\]*(api|media|image)([/\\]|$)/i.test(p);
}

function refused(target: string): PlatformError {
  return new PlatformError('refused', `Refused: ${target} is this host's own API or media relay`);
}

/** Why `origin` + `path` must not be fetched, or null when it may. */
export function ownTargetRefusal(origin: string, path: string): PlatformError | null {
  let u: URL;
  try {
    u = new URL(origin);
  } catch {
    return null;
  }
  const port = Number(u.port || (u.protocol === 'https:' ? 443 : 80));
  if (!apiPorts.has(port) || !isOwnLiteral(u.hostname) || !isGuardedPath(path)) return null;
  return refused(origin + path);
}

type LegacyHandler = { onError?: (err: Error) => void; onResponseError?: (controller: unknown, err: Error) => void };

class GuardedAgent extends Agent {
  override dispatch(opts: Agent.DispatchOptions, handler: Dispatcher.DispatchHandler): boolean {
    const err = ownTargetRefusal(String(opts.origin ?? ''), opts.path);
    if (!err) return super.dispatch(opts, handler);
    const h = handler as LegacyHandler;
    if (h.onError) h.onError(err);
    else h.onResponseError?.(null, err);
    return false;
  }
}

/**
 * An undici agent that refuses the host's own API and relay: by the address as written (every hop
 * of a redirect passes here), and by where the connection really went, for a name whose DNS
 * answer is this machine.
 */
export function createGuardedAgent(connectTimeout: number, opts: Omit<Agent.Options, 'connect'> = {}): Agent {
  const base = buildConnector({ timeout: connectTimeout });
  const connect: buildConnector.connector = (o, callback) =>
    base(o, (err, socket) => {
      if (err || !socket) return callback(err ?? new Error('No socket'), null);
      const s = socket;
      if (!isOwnLiteral(o.hostname) && apiPorts.has(s.remotePort ?? -1) && isOwnIp(s.remoteAddress)) {
        s.destroy();
        return callback(refused(`${o.protocol}//${o.hostname}:${o.port}`), null);
      }
      callback(null, socket);
    });
  return new GuardedAgent({ ...opts, connect });
}
