// The framing of host calls over one WebSocket. A message is JSON with its byte arrays lifted out
// and sent raw behind it, so pages and media bytes cross without base64:
//   [u32 JSON length][JSON][u32 length][bytes] ...
// In the JSON a lifted array stands as {"$b": n}; an object of the app's own with "$" keys
// travels wrapped as {"$o": …}, so no value is ever mistaken for a marker.

export type WireValue = unknown;

/** The largest message the host takes; a bigger one closes the connection (and its handles). */
export const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;

const enc = new TextEncoder();
const dec = new TextDecoder();

function lift(value: unknown, parts: Uint8Array[]): unknown {
  if (value instanceof Uint8Array) {
    parts.push(value);
    return { $b: parts.length - 1 };
  }
  if (value instanceof ArrayBuffer) {
    parts.push(new Uint8Array(value));
    return { $b: parts.length - 1 };
  }
  if (Array.isArray(value)) return value.map((v) => lift(v, parts));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    let marked = false;
    for (const [k, v] of Object.entries(value)) {
      if (v === undefined) continue;
      if (k.startsWith('$')) marked = true;
      // A plain assignment of "__proto__" would set the copy's prototype and lose the key.
      Object.defineProperty(out, k, { value: lift(v, parts), enumerable: true, writable: true, configurable: true });
    }
    // An object of the app's own whose keys look like markers is wrapped, so it comes back as it was.
    return marked ? { $o: out } : out;
  }
  if (typeof value === 'bigint') return Number(value);
  return value;
}

export function encodeMessage(msg: unknown): Uint8Array {
  const parts: Uint8Array[] = [];
  const json = enc.encode(JSON.stringify(lift(msg, parts)));
  let size = 4 + json.length;
  for (const p of parts) size += 4 + p.length;
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  view.setUint32(0, json.length);
  out.set(json, 4);
  let at = 4 + json.length;
  for (const p of parts) {
    view.setUint32(at, p.length);
    out.set(p, at + 4);
    at += 4 + p.length;
  }
  return out;
}

function drop(value: unknown, parts: Uint8Array[]): unknown {
  if (Array.isArray(value)) return value.map((v) => drop(v, parts));
  if (value && typeof value === 'object') {
    const o = value as Record<string, unknown>;
    const keys = Object.keys(o);
    if (keys.length === 1 && typeof o.$b === 'number') {
      const part = parts[o.$b];
      if (!part) throw new Error('Malformed message: missing byte part');
      return part;
    }
    const target = keys.length === 1 && o.$o && typeof o.$o === 'object' ? (o.$o as Record<string, unknown>) : o;
    for (const k of Object.keys(target)) target[k] = drop(target[k], parts);
    return target;
  }
  return value;
}

export function decodeMessage(data: Uint8Array): unknown {
  if (data.length < 4) throw new Error('Malformed message: too short');
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const jsonLen = view.getUint32(0);
  if (4 + jsonLen > data.length) throw new Error('Malformed message: bad length');
  const json = JSON.parse(dec.decode(data.subarray(4, 4 + jsonLen))) as unknown;
  const parts: Uint8Array[] = [];
  let at = 4 + jsonLen;
  while (at < data.length) {
    if (at + 4 > data.length) throw new Error('Malformed message: bad part');
    const len = view.getUint32(at);
    if (at + 4 + len > data.length) throw new Error('Malformed message: bad part length');
    parts.push(data.subarray(at + 4, at + 4 + len));
    at += 4 + len;
  }
  return drop(json, parts);
}

/** A call from the app to a host service, or to a method of a handle the host gave out. */
export interface CallMessage {
  t: 'call';
  id: number;
  service?: string;
  handle?: number;
  method: string;
  args: unknown[];
  /** Indexes of the arguments that are callbacks (sent as null); the host reports to them by event. */
  cbs?: number[];
}

export interface SerializedError {
  name: string;
  message: string;
  kind?: string;
  phase?: string;
}

export type HostMessage =
  | { t: 'ready' }
  /** `handle` is set when the value is an object living on the host (an open database). */
  | { t: 'result'; id: number; value: unknown; handle?: number; methods?: string[] }
  | { t: 'error'; id: number; error: SerializedError }
  | { t: 'event'; id: number; cb: number; args: unknown[] };

export type AppMessage = { t: 'auth'; secret: string } | CallMessage;
