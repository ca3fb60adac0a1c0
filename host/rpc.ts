// One app connection's calls: dispatches each to the service table, keeps the handles the
// connection was given, and turns callback arguments into events.
import type { CallMessage, HostMessage, SerializedError } from '../src/platform/wire';
import { PlatformError } from '../src/platform/ports';
import { HandleResult } from './services';
import type { HostHandle, ServiceTable } from './services';

/**
 * Makes a thrown value fit to send. PlatformError is tested first so that its kind and phase
 * survive; other errors keep name and message, and a thrown string "x" arrives as an Error with
 * message "x".
 */
export function serializeError(err: unknown): SerializedError {
  if (err instanceof PlatformError) return { name: err.name, message: err.message, kind: err.kind, phase: err.phase };
  if (err instanceof Error) return { name: err.name, message: err.message };
  return { name: 'Error', message: String(err) };
}

/**
 * Limit per connection: the 256th handle is still given, the next is refused.
 */
const MAX_HANDLES = 256;

export class RpcSession {
  private handles = new Map<number, HostHandle>();
  /**
   * Counts up and is never reused, so a late call on a closed handle cannot reach a newer one.
   */
  private nextHandle = 1;
  constructor(
    private readonly services: ServiceTable,
    private readonly send: (msg: HostMessage) => void,
  ) {}

  async dispatch(msg: CallMessage): Promise<void> {
    const { id } = msg;
    try {
      if (typeof id !== 'number' || typeof msg.method !== 'string' || !Array.isArray(msg.args)) {
        throw new PlatformError('refused', 'Malformed call');
      }
      const fn = this.lookup(msg);
      // Copied so that putting callbacks in does not change the message.
      const args = [...msg.args];
      for (const i of msg.cbs ?? []) {
        // The bound keeps a sent index from stretching the argument list; indexes outside 0 to 7
        // are skipped.
        if (Number.isInteger(i) && i >= 0 && i < 8) args[i] = (...cbArgs: unknown[]) => this.send({ t: 'event', id, cb: i, args: cbArgs });
      }
      const value = await fn(...args);
      if (value instanceof HandleResult) {
        if (this.handles.size >= MAX_HANDLES) {
          // The service has already opened it and the app will never learn its number, so it is
          // released here.
          await value.handle.release();
          throw new PlatformError('refused', 'Too many open handles');
        }
        const h = this.nextHandle++;
        this.handles.set(h, value.handle);
        this.send({ t: 'result', id, value: null, handle: h, methods: Object.keys(value.handle.methods) });
      } else {
        this.send({ t: 'result', id, value: value ?? null });
      }
    } catch (err) {
      this.send({ t: 'error', id, error: serializeError(err) });
    }
  }

  private lookup(msg: CallMessage): (...args: any[]) => Promise<unknown> {
    if (msg.handle !== undefined) {
      const h = this.handles.get(msg.handle);
      // Own properties only, so inherited names such as "constructor" cannot be called.
      const fn = h && Object.hasOwn(h.methods, msg.method) ? h.methods[msg.method] : undefined;
      if (!h || !fn) throw new PlatformError('refused', `No such handle method: ${msg.method}`);
      // Forgotten before the call runs: a second close is refused, and the session's end does not
      // release it again.
      if (msg.method === 'close') this.handles.delete(msg.handle);
      return fn;
    }
    const service = msg.service !== undefined && Object.hasOwn(this.services, msg.service) ? this.services[msg.service] : undefined;
    const fn = service && Object.hasOwn(service, msg.method) ? service[msg.method] : undefined;
    if (!fn) throw new PlatformError('unavailable', `No such host call: ${msg.service}.${msg.method}`);
    return fn;
  }

  /** Releases every handle; called when the connection ends. */
  async close(): Promise<void> {
    // Copied before the map is cleared; one failing release does not stop the others.
    const all = [...this.handles.values()];
    this.handles.clear();
    await Promise.all(all.map((h) => h.release().catch(() => undefined)));
  }
}
