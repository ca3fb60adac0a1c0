// Who may talk to the host. The app is served from the host's own origin; the API answers only
// requests that carry the per-install secret, come from that origin, and name a host we serve
// under (which defeats DNS rebinding). A browser gets the secret once: on this machine by the
// one-time token in the address the host prints, elsewhere on the network by pairing code.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { chmod, readFile, writeFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { networkInterfaces } from 'node:os';

export const SECRET_HEADER = 'x-mirava-secret';
export const WS_PROTOCOL = 'mirava';
/** A client that gave five wrong pairing codes gets no answer but "wrong" for this long. */
export const PAIRING_PAUSE_MS = 30_000;
const FAILURES_BEFORE_PAUSE = 5;
/**
 * Past this many wrong codes a minute from all clients together, every client is paused after its
 * first wrong code: many addresses guessing at once are slowed, while a correct code from a
 * client that is not paused still pairs.
 */
export const GLOBAL_FAILURE_CEILING = 20;
const GLOBAL_WINDOW_MS = 60_000;
/** Clients remembered; the oldest record goes first. */
const MAX_CLIENTS = 10_000;

/** Reads the install's secret, creating it (mode 0600) on first start. */
export async function loadSecret(file: string): Promise<string> {
  try {
    const s = (await readFile(file, 'utf8')).trim();
    if (/^[0-9a-f]{64}$/.test(s)) {
      await chmod(file, 0o600).catch(() => undefined);
      return s;
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const secret = randomBytes(32).toString('hex');
  await writeFile(file, secret + '\n', { mode: 0o600 });
  await chmod(file, 0o600);
  return secret;
}

export function secretMatches(expected: string, given: string | undefined | null): boolean {
  if (!given) return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** One token for opening the app in a browser; it works once, then a fresh one replaces it. */
function newToken(): string {
  return randomBytes(24).toString('base64url');
}

export interface GateOptions {
  port: number;
  /** Serve the network's names too, and pair other devices by code. */
  lan?: boolean;
  /** Shows the current pairing code on the host's console. */
  announce?: (code: string) => void;
  /** Called when the open token was used and replaced. */
  onTokenUsed?: () => void;
  now?: () => number;
}

interface ClientRecord {
  failures: number;
  pausedUntil: number;
}

export class Gate {
  readonly lan: boolean;
  private port: number;
  private allowedHosts: Set<string>;
  private pairingCode: string | null = null;
  private token = newToken();
  private readonly clients = new Map<string, ClientRecord>();
  private recentFailures: number[] = [];
  private readonly now: () => number;

  constructor(
    readonly secret: string,
    private readonly opts: GateOptions,
  ) {
    this.port = opts.port;
    this.lan = !!opts.lan;
    this.now = opts.now ?? Date.now;
    this.allowedHosts = this.computeHosts();
    if (this.lan) {
      this.pairingCode = String(randomInt(0, 1_000_000)).padStart(6, '0');
      opts.announce?.(this.pairingCode);
    }
  }

  /** Call once the real port is known (port 0 in tests). */
  setPort(port: number): void {
    this.port = port;
    this.allowedHosts = this.computeHosts();
  }

  private computeHosts(): Set<string> {
    const names = ['127.0.0.1', 'localhost', '[::1]'];
    if (this.lan) {
      for (const list of Object.values(networkInterfaces())) {
        for (const i of list ?? []) names.push(i.family === 'IPv6' ? `[${i.address}]` : i.address);
      }
    }
    return new Set(names.map((n) => `${n}:${this.port}`));
  }

  hostAllowed(req: IncomingMessage): boolean {
    return this.allowedHosts.has((req.headers.host ?? '').toLowerCase());
  }

  /** A browser request must come from our own origin; requests without Origin are not browsers' cross-site ones. */
  originAllowed(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    return origin === `http://${req.headers.host ?? ''}`;
  }

  authenticated(req: IncomingMessage): boolean {
    const header = req.headers[SECRET_HEADER];
    if (secretMatches(this.secret, Array.isArray(header) ? header[0] : header)) return true;
    // Browsers cannot set headers on a WebSocket; the secret rides as a subprotocol instead.
    const protocols = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((s) => s.trim());
    return protocols.some((p) => p.startsWith('s.') && secretMatches(this.secret, p.slice(2)));
  }

  /**
   * The token of the address the host prints. Anyone on this machine can reach the port, but only
   * the user who started the host sees its console: the page that was opened with the token gets
   * the secret, a bare request gets nothing.
   */
  get openToken(): string {
    return this.token;
  }

  /** True (once) for the current open token; the token is then replaced. */
  exchangeToken(given: unknown): boolean {
    if (typeof given !== 'string' || !secretMatches(this.token, given)) return false;
    this.token = newToken();
    this.opts.onTokenUsed?.();
    return true;
  }

  /**
   * Checks a pairing code from `client` (its network address). Wrong codes pause that client, not
   * the others: one device guessing cannot stop the owner from pairing.
   */
  pair(code: unknown, client: string): boolean {
    if (!this.pairingCode || typeof code !== 'string') return false;
    const now = this.now();
    const rec = this.clients.get(client);
    if (rec && now < rec.pausedUntil) return false;
    if (secretMatches(this.pairingCode, code.trim())) {
      this.clients.delete(client);
      return true;
    }
    this.recordFailure(client, rec ?? { failures: 0, pausedUntil: 0 }, now);
    return false;
  }

  private recordFailure(client: string, rec: ClientRecord, now: number): void {
    const recent = this.recentFailures.filter((t) => now - t < GLOBAL_WINDOW_MS).slice(-GLOBAL_FAILURE_CEILING);
    recent.push(now);
    this.recentFailures = recent;
    const allowed = recent.length > GLOBAL_FAILURE_CEILING ? 1 : FAILURES_BEFORE_PAUSE;
    if (++rec.failures >= allowed) {
      rec.failures = 0;
      rec.pausedUntil = now + PAIRING_PAUSE_MS;
    }
    this.clients.delete(client);
    this.clients.set(client, rec);
    if (this.clients.size > MAX_CLIENTS) this.clients.delete(this.clients.keys().next().value!);
  }
}
