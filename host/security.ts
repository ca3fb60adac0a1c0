// Who may talk to the host. The app is served from the host's own origin; the API answers only
// requests that carry the per-install secret, come from that origin, and name a host we serve
// under (which defeats DNS rebinding). LAN browsers get the secret once, by pairing code.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { chmod, readFile, writeFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { networkInterfaces } from 'node:os';

export const SECRET_HEADER = 'x-mirava-secret';
export const WS_PROTOCOL = 'mirava';
/** After five wrong pairing codes, no code is accepted for this long: guessing by trying takes months. */
export const PAIRING_PAUSE_MS = 30_000;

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

export function isLoopback(addr: string | undefined): boolean {
  if (!addr) return false;
  return addr === '::1' || addr.startsWith('127.') || addr.startsWith('::ffff:127.');
}

export class Gate {
  private allowedHosts: Set<string>;
  private pairingCode: string | null = null;
  private failures = 0;
  private pausedUntil = 0;

  constructor(
    readonly secret: string,
    private port: number,
    readonly lan: boolean,
    private readonly announce: (code: string) => void = () => undefined,
    private readonly now: () => number = Date.now,
  ) {
    this.allowedHosts = this.computeHosts();
    if (lan) this.newPairingCode();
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

  /** Same-machine browsers get the secret directly; others must pair. */
  mayReceiveSecret(req: IncomingMessage): boolean {
    return isLoopback(req.socket.remoteAddress) && this.hostAllowed(req) && this.originAllowed(req) && req.headers['sec-fetch-site'] !== 'cross-site';
  }

  newPairingCode(): void {
    this.pairingCode = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.failures = 0;
    this.announce(this.pairingCode);
  }

  /** Checks a pairing code; five wrong tries replace the code and pause pairing for a while. */
  pair(code: unknown): boolean {
    if (!this.pairingCode || typeof code !== 'string' || this.now() < this.pausedUntil) return false;
    if (secretMatches(this.pairingCode, code.trim())) return true;
    if (++this.failures >= 5) {
      this.pausedUntil = this.now() + PAIRING_PAUSE_MS;
      this.newPairingCode();
    }
    return false;
  }
}
