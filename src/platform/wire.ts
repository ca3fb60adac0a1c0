// The framing of host calls over one WebSocket. A message is JSON with its byte arrays lifted out
// and sent raw behind it, so pages and media bytes cross without base64:
//   [u32 JSON length][JSON][u32 length][bytes] ...
// In the JSON a lifted array stands as {"$b": n}; a long text travels the same way as its UTF-8
// bytes, {"$t": n}, so a saved configuration of megabytes is not escaped into the JSON and parsed
// back out; an object of the app's own with "$" keys travels wrapped as {"$o": …}, so no value is
// ever mistaken for a marker.

export type WireValue = unknown;

/** The largest message the host takes; a bigger one closes the connection (and its handles). */
export const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;

/** Texts from this length on travel as raw UTF-8 parts; shorter ones cost less inside the JSON. */
export const RAW_TEXT_CHARS = 32 * 1024;

const enc = new TextEncoder();
const dec = new TextDecoder();
// A text that opens with U+FEFF keeps it: the default decoder would take it for a byte-order mark.
const textDec = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * A text the sender writes out as UTF-8 bytes and the receiver gets as those bytes (a Uint8Array),
 * for a receiver that stores them as they are. A lone surrogate becomes U+FFFD on the way.
 */
export class Utf8Text {
  constructor(readonly text: string) {}
}

/** A lifted part: bytes as they are, or a text still to be written out as UTF-8. */
type Part = Uint8Array | string;

/**
 * Whether a text survives a trip through UTF-8. A lone surrogate does not (it would come back as
 * U+FFFD), so such a text stays in JSON, which escapes it.
 */
export function wellFormed(s: string): boolean {
  const check = (s as { isWellFormed?: () => boolean }).isWellFormed;
  return typeof check === 'function' && check.call(s);
}

function lift(value: unknown, parts: Part[]): unknown {
  if (value instanceof Uint8Array) {
    parts.push(value);
    return { $b: parts.length - 1 };
  }
  if (value instanceof ArrayBuffer) {
    parts.push(new Uint8Array(value));
    return { $b: parts.length - 1 };
  }
  if (value instanceof Utf8Text) {
    parts.push(value.text);
    return { $b: parts.length - 1 };
  }
  if (typeof value === 'string') {
    if (value.length < RAW_TEXT_CHARS || !wellFormed(value)) return value;
    parts.push(value);
    return { $t: parts.length - 1 };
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
  const parts: Part[] = [];
  const json = enc.encode(JSON.stringify(lift(msg, parts)));
  // A text takes at most 3 bytes a UTF-16 unit; it is encoded straight into the frame, and the
  // frame is cut to what was written.
  let size = 4 + json.length;
  for (const p of parts) size += 4 + (typeof p === 'string' ? p.length * 3 : p.length);
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  view.setUint32(0, json.length);
  out.set(json, 4);
  let at = 4 + json.length;
  for (const p of parts) {
    let len: number;
    if (typeof p === 'string') len = enc.encodeInto(p, out.subarray(at + 4)).written;
    else {
      out.set(p, at + 4);
      len = p.length;
    }
    view.setUint32(at, len);
    at += 4 + len;
  }
  return at === size ? out : out.subarray(0, at);
}

/** The parts of one message being decoded; each may stand in its JSON once. */
interface Parts {
  list: Uint8Array[];
  used: Set<number>;
}

function part(parts: Parts, n: number): Uint8Array {
  const p = parts.list[n];
  if (!p) throw new Error('Malformed message: missing byte part');
  // The encoder lifts every value into a part of its own. A part named twice would be decoded
  // twice: a text part named a hundred times costs a hundred copies of itself.
  if (parts.used.has(n)) throw new Error('Malformed message: byte part used twice');
  parts.used.add(n);
  return p;
}

function drop(value: unknown, parts: Parts): unknown {
  if (Array.isArray(value)) return value.map((v) => drop(v, parts));
  if (value && typeof value === 'object') {
    const o = value as Record<string, unknown>;
    const keys = Object.keys(o);
    if (keys.length === 1 && typeof o.$b === 'number') return part(parts, o.$b);
    if (keys.length === 1 && typeof o.$t === 'number') return textDec.decode(part(parts, o.$t));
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
  return drop(json, { list: parts, used: new Set() });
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
