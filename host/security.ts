// Who may talk to the host. The app is served from the host's own origin; the API answers only
// requests that carry the per-install secret, come from that origin, and name a host we serve
// under (which defeats DNS rebinding). A browser gets the secret once: on this machine by the
// one-time token in the address the host prints, elsewhere on the network by pairing code.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { chmod, readFile, writeFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { isIPv4, isIPv6 } from 'node:net';
import { networkInterfaces } from 'node:os';

export const SECRET_HEADER = 'x-mirava-secret';
export const WS_PROTOCOL = 'mirava';
/** A client that gave five wrong pairing codes gets no answer but "wrong" for this long. */
export const PAIRING_PAUSE_MS = 30_000;
const FAILURES_BEFORE_PAUSE = 5;
/**
 * Wrong codes a minute from all clients together. Addresses are cheap (any local user can bind
 * all of 127.0.0.0/8, a network device can take many), so once this budget is spent pairing
 * pauses for everyone, the owner included, and the console says why.
 */
export const GLOBAL_FAILURE_BUDGET = 20;
const GLOBAL_WINDOW_MS = 60_000;
export const GLOBAL_PAUSE_MS = 60_000;
/** Wrong codes one code may take; then it is replaced, so no code can be worked through. */
export const FAILURES_PER_CODE = 20;
/** Digits of a pairing code: typed once per device, and far from guessable at the budget's pace. */
export const CODE_DIGITS = 8;
/** Clients remembered; the oldest record that is not paused goes first. */
const MAX_CLIENTS = 10_000;
/** Every loopback address is one client: they all belong to this machine. */
const LOOPBACK = '127.0.0.0/8';

function newCode(): string {
  const digits = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
  // Shown in two groups for reading aloud; typed with or without the space.
  return `${digits.slice(0, CODE_DIGITS / 2)} ${digits.slice(CODE_DIGITS / 2)}`;
}

/** An IPv6 address as its eight groups (an embedded IPv4 tail taken as two). */
function ipv6Groups(address: string): number[] {
  const side = (s: string) =>
    s === ''
      ? []
      : s.split(':').flatMap((g) => {
          if (!g.includes('.')) return [parseInt(g, 16)];
          const [a, b, c, d] = g.split('.').map(Number);
          return [(a << 8) | b, (c << 8) | d];
        });
  const at = address.indexOf('::');
  if (at < 0) return side(address);
  const head = side(address.slice(0, at));
  const tail = side(address.slice(at + 2));
  return [...head, ...new Array<number>(8 - head.length - tail.length).fill(0), ...tail];
}

/**
 * Who a pairing attempt counts against: an IPv4 address; all of loopback as one; an IPv6 address
 * by its /64, the part a single device or network is handed whole.
 */
export function pairingClient(address: string): string {
  const a = address.toLowerCase().replace(/%.*$/, '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  if (isIPv4(a)) return a.startsWith('127.') ? LOOPBACK : a;
  if (!isIPv6(a)) return a;
  const groups = ipv6Groups(a);
  if (groups.slice(0, 7).every((g) => g === 0) && groups[7] === 1) return LOOPBACK;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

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
  /** Tells the owner, on the host's console, why pairing paused or the code changed. */
  warn?: (message: string) => void;
  /** Clients remembered (tests lower it). */
  maxClients?: number;
  /** Called when the open token was used and replaced. */
  onTokenUsed?: () => void;
  now?: () => number;
}

/** Why a pairing code was refused, with what the device may do next. */
export type PairRefusal =
  /** Not served: the host was not started for the network. */
  | { reason: 'off' }
  /** A wrong code; this many more before this device has to wait. */
  | { reason: 'wrong'; remaining: number }
  /** This device gave too many wrong codes, or every device together did: wait this long. */
  | { reason: 'paused' | 'paused-all'; waitMs: number };

export type PairResult = { ok: true } | ({ ok: false } & PairRefusal);

/** A Host header not in the list makes the list be read again at most this often. */
const REREAD_INTERFACES_MS = 1000;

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
  private recentFailures: { at: number; client: string }[] = [];
  /** Until when nobody pairs: the budget of wrong codes was spent. */
  private pausedForAllUntil = 0;
  private codeFailures = 0;
  private hostsReadAt = 0;
  private readonly now: () => number;

  constructor(
    readonly secret: string,
    private readonly opts: GateOptions,
  ) {
    this.port = opts.port;
    this.lan = !!opts.lan;
    this.now = opts.now ?? Date.now;
    this.allowedHosts = this.computeHosts();
    if (this.lan) this.replaceCode();
  }

  private replaceCode(): void {
    this.pairingCode = newCode();
    this.codeFailures = 0;
    this.opts.announce?.(this.pairingCode);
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
    const host = (req.headers.host ?? '').toLowerCase();
    if (this.allowedHosts.has(host)) return true;
    // An address the machine gained after the start (a network joined later, a new lease): read
    // the interfaces again. Not more than once a second, however many strange names arrive.
    if (!this.lan || this.now() - this.hostsReadAt < REREAD_INTERFACES_MS) return false;
    this.hostsReadAt = this.now();
    this.allowedHosts = this.computeHosts();
    return this.allowedHosts.has(host);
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
   * Checks a pairing code from `address` (the client's network address). Wrong codes pause that
   * client; past the budget of wrong codes from all clients, pairing pauses for everyone.
   */
  pair(code: unknown, address: string): boolean {
    return this.tryPair(code, address).ok;
  }

  /** As `pair`, saying why a code was refused and what the device may do next. */
  tryPair(code: unknown, address: string): PairResult {
    if (!this.pairingCode) return { ok: false, reason: 'off' };
    const now = this.now();
    if (now < this.pausedForAllUntil) return { ok: false, reason: 'paused-all', waitMs: this.pausedForAllUntil - now };
    const client = pairingClient(address);
    const rec = this.clients.get(client);
    if (rec && now < rec.pausedUntil) return { ok: false, reason: 'paused', waitMs: rec.pausedUntil - now };
    if (typeof code === 'string' && secretMatches(this.pairingCode.replace(' ', ''), code.replace(/[\s-]/g, ''))) {
      this.clients.delete(client);
      return { ok: true };
    }
    const r = rec ?? { failures: 0, pausedUntil: 0 };
    this.recordFailure(client, r, now);
    // The failure may have spent this device's tries or everyone's budget.
    if (now < this.pausedForAllUntil) return { ok: false, reason: 'paused-all', waitMs: this.pausedForAllUntil - now };
    if (now < r.pausedUntil) return { ok: false, reason: 'paused', waitMs: r.pausedUntil - now };
    return { ok: false, reason: 'wrong', remaining: FAILURES_BEFORE_PAUSE - r.failures };
  }

  private recordFailure(client: string, rec: ClientRecord, now: number): void {
    if (++rec.failures >= FAILURES_BEFORE_PAUSE) {
      rec.failures = 0;
      rec.pausedUntil = now + PAIRING_PAUSE_MS;
      this.opts.warn?.(`Pairing paused for ${PAIRING_PAUSE_MS / 1000} s for ${client}: ${FAILURES_BEFORE_PAUSE} wrong pairing codes in a row.`);
    }
    this.remember(client, rec, now);

    this.recentFailures = this.recentFailures.filter((f) => now - f.at < GLOBAL_WINDOW_MS);
    this.recentFailures.push({ at: now, client });
    if (this.recentFailures.length >= GLOBAL_FAILURE_BUDGET) {
      const clients = new Set(this.recentFailures.map((f) => f.client)).size;
      this.pausedForAllUntil = now + GLOBAL_PAUSE_MS;
      this.recentFailures = [];
      this.opts.warn?.(
        `Pairing paused for every device for ${GLOBAL_PAUSE_MS / 1000} s: ${GLOBAL_FAILURE_BUDGET} wrong pairing codes within a minute, ` +
          `from ${clients} ${clients === 1 ? 'client' : 'clients'} (the last ${client}). Someone may be guessing the code.`,
      );
    }
    if (++this.codeFailures >= FAILURES_PER_CODE) {
      this.opts.warn?.(`The pairing code was replaced after ${FAILURES_PER_CODE} wrong codes; devices already paired stay paired.`);
      this.replaceCode();
    }
  }

  /** Keeps `rec` as the newest record; past the limit the oldest record not paused goes. */
  private remember(client: string, rec: ClientRecord, now: number): void {
    this.clients.delete(client);
    this.clients.set(client, rec);
    if (this.clients.size <= (this.opts.maxClients ?? MAX_CLIENTS)) return;
    for (const [key, r] of this.clients) {
      if (now >= r.pausedUntil) {
        this.clients.delete(key);
        return;
      }
    }
  }
}
