// Tickets of the media relay: an unguessable name in the address stands for what the app asked to
// open (a network address with its headers, a local file, a picture). Holding the address is the
// permission, so tickets expire when idle and their number is bounded.
import { randomBytes } from 'node:crypto';

export type TicketKind = 'network' | 'file' | 'image';

export interface Ticket {
  kind: TicketKind;
  /** The address or absolute path reached through the ticket. */
  target: string;
  headers: Record<string, string>;
  /** Known to be an HLS playlist (a variant or rendition reference), whatever its name says. */
  playlist: boolean;
  used: number;
}

export interface TicketStoreOptions {
  /** Most tickets held; the least recently used go first. */
  max?: number;
  /** Milliseconds a ticket lives without being used. */
  idleMs?: number;
  now?: () => number;
}

export class TicketStore {
  // Insertion order is use order: a used ticket is moved to the end.
  private readonly byId = new Map<string, Ticket>();
  private readonly idByKey = new Map<string, string>();
  private readonly max: number;
  private readonly idleMs: number;
  private readonly now: () => number;

  constructor(opts: TicketStoreOptions = {}) {
    this.max = opts.max ?? 50_000;
    this.idleMs = opts.idleMs ?? 6 * 3600_000;
    this.now = opts.now ?? Date.now;
  }

  get size(): number {
    return this.byId.size;
  }

  /** The ticket for this target and headers; asking again gives the same one while it lives. */
  issue(kind: TicketKind, target: string, headers: Record<string, string> = {}, playlist = false): string {
    this.sweep();
    const key = keyOf(kind, target, headers);
    const known = this.idByKey.get(key);
    const existing = known === undefined ? undefined : this.get(known);
    if (known !== undefined && existing) {
      existing.playlist ||= playlist;
      return known;
    }
    const id = randomBytes(18).toString('base64url');
    this.byId.set(id, { kind, target, headers: { ...headers }, playlist, used: this.now() });
    this.idByKey.set(key, id);
    while (this.byId.size > this.max) this.drop(this.byId.keys().next().value as string);
    return id;
  }

  get(id: string): Ticket | undefined {
    const t = this.byId.get(id);
    if (!t) return undefined;
    const now = this.now();
    if (now - t.used > this.idleMs) {
      this.drop(id);
      return undefined;
    }
    t.used = now;
    this.byId.delete(id);
    this.byId.set(id, t);
    return t;
  }

  private sweep(): void {
    const now = this.now();
    for (const [id, t] of this.byId) {
      if (now - t.used <= this.idleMs) break;
      this.drop(id);
    }
  }

  private drop(id: string): void {
    const t = this.byId.get(id);
    if (!t) return;
    this.byId.delete(id);
    this.idByKey.delete(keyOf(t.kind, t.target, t.headers));
  }
}

function keyOf(kind: TicketKind, target: string, headers: Record<string, string>): string {
  const h = Object.keys(headers)
    .sort()
    .map((k) => [k, headers[k]]);
  return `${kind}\n${target}\n${JSON.stringify(h)}`;
}
