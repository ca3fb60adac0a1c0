// The app's one connection to the host: calls are multiplexed over a single WebSocket, so a
// search over many sites is not throttled by the browser's per-host connection limit.
import { PlatformError } from '../ports';
import type { PlatformErrorKind, TimeoutPhase } from '../ports';
import { decodeMessage, encodeMessage } from '../wire';
import type { CallMessage, HostMessage, SerializedError } from '../wire';

/** The subset of the WebSocket API used here (the browser's, or the `ws` package's in Node). */
export interface SocketLike {
  binaryType: string;
  readyState: number;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: { code: number; reason?: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export type SocketFactory = (url: string, protocols: string[]) => SocketLike;

interface Pending {
  resolve(v: unknown): void;
  reject(e: unknown): void;
  callbacks: Map<number, (...args: unknown[]) => void>;
}

/**
 * Errors that carry a kind become PlatformError again, so instanceof checks and the kind work on
 * this side too. Others become a plain Error with the name restored.
 */
export function reviveError(e: SerializedError): Error {
  if (e.kind) return new PlatformError(e.kind as PlatformErrorKind, e.message, e.phase as TimeoutPhase | undefined);
  const err = new Error(e.message);
  err.name = e.name;
  return err;
}

/**
 * Each call gets an id and waits in the pending map until a result or error with that id arrives.
 * The socket is opened by the first call and again by the next call after a loss; calls that were
 * waiting when it was lost are rejected, not sent again.
 */
export class HostConnection {
  private socket: SocketLike | null = null;
  /**
   * Shared by calls that arrive during the handshake, so they wait for one socket instead of each
   * opening their own.
   */
  private opening: Promise<SocketLike> | null = null;
  private pending = new Map<number, Pending>();
  /** Callbacks of calls that returned a handle (a web view's events) live as long as the handle. */
  private streams = new Map<number, Map<number, (...args: unknown[]) => void>>();
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly wsUrl: string,
    private readonly secret: string,
    private readonly factory: SocketFactory,
  ) {}

  private open(): Promise<SocketLike> {
    if (this.socket && this.socket.readyState === 1) return Promise.resolve(this.socket);
    this.opening ??= new Promise<SocketLike>((resolve, reject) => {
      // The browser's WebSocket constructor cannot set request headers, so the secret travels as a
      // subprotocol.
      const ws = this.factory(this.wsUrl, ['mirava', `s.${this.secret}`]);
      ws.binaryType = 'arraybuffer';
      let ready = false;
      ws.onmessage = (ev) => {
        const msg = decodeMessage(new Uint8Array(ev.data as ArrayBuffer)) as HostMessage;
        // Callers get the socket only after the host's ready message, not as soon as it opens;
        // this flag also decides how a later close is reported.
        if (msg.t === 'ready') {
          ready = true;
          this.socket = ws;
          this.opening = null;
          resolve(ws);
          return;
        }
        this.receive(msg);
      };
      ws.onerror = () => undefined; // onclose follows and says what happened
      ws.onclose = (ev) => {
        this.socket = null;
        this.opening = null;
        const why = ready ? 'Lost the connection to the host' : `Could not connect to the host (${ev.code})`;
        // Code 1006 means the connection ended without a close frame and counts as a network
        // error. Another code before ready counts as an authentication error.
        if (!ready) reject(new PlatformError(ev.code === 1006 ? 'network' : 'auth', why));
        this.failAll(new PlatformError('network', why));
      };
    });
    return this.opening;
  }

  private failAll(err: Error): void {
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const p of all) p.reject(err);
  }

  private receive(msg: HostMessage): void {
    if (msg.t === 'ready') return;
    const p = this.pending.get(msg.id);
    if (msg.t === 'event') {
      // A running call has its callbacks in its pending entry; once it has returned a handle they
      // are found in the streams. An event that matches neither is dropped.
      (p?.callbacks ?? this.streams.get(msg.id))?.get(msg.cb)?.(...msg.args);
      return;
    }
    if (!p) return;
    this.pending.delete(msg.id);
    if (msg.t === 'error') p.reject(reviveError(msg.error));
    else if (msg.handle !== undefined) {
      if (p.callbacks.size) this.streams.set(msg.id, p.callbacks);
      p.resolve(this.handleProxy(msg.handle, msg.methods ?? [], msg.id));
    }
    else p.resolve(msg.value);
  }

  private handleProxy(handle: number, methods: string[], callId: number): Record<string, (...args: unknown[]) => Promise<unknown>> {
    const proxy: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
    for (const m of methods) {
      proxy[m] = (...args) => {
        // Dropped before the close call is sent, so events the host still emits for this handle no
        // longer reach the app.
        if (m === 'close') this.streams.delete(callId);
        return this.send({ handle, method: m }, args);
      };
    }
    return proxy;
  }

  private async send(target: { service?: string; handle?: number; method: string }, args: unknown[]): Promise<unknown> {
    if (this.closed) throw new PlatformError('network', 'The host connection is closed');
    const ws = await this.open();
    const id = this.nextId++;
    const callbacks = new Map<number, (...a: unknown[]) => void>();
    const cbs: number[] = [];
    // Functions cannot be sent, so null holds their place and their argument index identifies
    // them. For download(req, path, onProgress) the callback is stored under 2, cbs is [2], and
    // the host's events name it by that number.
    const wireArgs = args.map((a, i) => {
      if (typeof a === 'function') {
        callbacks.set(i, a as (...x: unknown[]) => void);
        cbs.push(i);
        return null;
      }
      return a;
    });
    const msg: CallMessage = { t: 'call', id, ...target, args: wireArgs, ...(cbs.length ? { cbs } : {}) };
    return new Promise((resolve, reject) => {
      // Registered before sending, so an answer always finds its entry. If encoding or sending
      // throws, the entry is removed again and the call rejects.
      this.pending.set(id, { resolve, reject, callbacks });
      try {
        ws.send(encodeMessage(msg));
      } catch (err) {
        this.pending.delete(id);
        reject(new PlatformError('network', `Could not send to the host: ${(err as Error).message}`));
      }
    });
  }

  call<T = unknown>(service: string, method: string, ...args: unknown[]): Promise<T> {
    return this.send({ service, method }, args) as Promise<T>;
  }

  close(): void {
    // With the flag set, later calls fail at once instead of opening a new socket. Pending calls
    // are rejected below without waiting for the close event.
    this.closed = true;
    this.socket?.close(1000);
    this.failAll(new PlatformError('network', 'The host connection is closed'));
  }
}
