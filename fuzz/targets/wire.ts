// The framing of host calls: any bytes the socket delivers decode to a value or fail as a
// malformed message, and every value the app sends comes back as it was.
import fc from 'fast-check';
import { decodeMessage, encodeMessage } from '../../src/platform/wire';
import { FuzzFault } from '../harness';
import type { Target } from '../harness';

/**
 * Mixes short random keys with names that start with $ or that plain objects inherit, such as
 * constructor, so a key has to survive as an own entry whatever it is called.
 */
const KEYS = fc.oneof(fc.string({ maxLength: 4 }), fc.constantFrom('$b', '$o', '$', '$x', 't', 'id', '__proto__', 'constructor', 'toString'));

/**
 * Values nest through tie, with depth and sizes kept small. NaN is left out because same() ends in
 * ===, under which NaN never equals itself.
 */
const { value } = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.oneof(fc.string({ maxLength: 8 }), fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.boolean(), fc.constant(null)),
    fc.uint8Array({ maxLength: 16 }),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(KEYS, tie('value'), { maxKeys: 4 }),
  ),
}));

type WireCase = { kind: 'bytes'; bytes: Uint8Array } | { kind: 'edited'; value: unknown; at: number; byte: number } | { kind: 'round'; value: unknown };

/** Equality as the wire promises it: -0 travels as 0, byte arrays by content, keys by own name. */
function same(a: unknown, b: unknown): boolean {
  // When just one side is a byte array the answer is false, so bytes that come back as a plain
  // array count as a failure.
  if (a instanceof Uint8Array || b instanceof Uint8Array) return a instanceof Uint8Array && b instanceof Uint8Array && a.length === b.length && a.every((x, i) => x === b[i]);
  if (Array.isArray(a) || Array.isArray(b)) return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => same(x, b[i]));
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    // Sorting makes key order irrelevant: {a, b} equals {b, a}.
    const ka = Object.keys(a).sort();
    const kb = Object.keys(b).sort();
    return ka.join('\u0000') === kb.join('\u0000') && ka.every((k) => same((a as any)[k], (b as any)[k]));
  }
  return a === b || (a === 0 && b === 0);
}

export const wire: Target<WireCase> = {
  name: 'wire',
  about: 'the wire format of the host API: raw bytes, damaged messages and round trips of app values',
  input: () =>
    fc.oneof(
      fc.uint8Array({ maxLength: 64 }).map((bytes): WireCase => ({ kind: 'bytes', bytes })),
      fc.record({ value, at: fc.nat(), byte: fc.nat({ max: 255 }) }).map((r): WireCase => ({ kind: 'edited', ...r })),
      value.map((v): WireCase => ({ kind: 'round', value: v })),
    ),
  // Only round trips check a value. The other two kinds pass when decoding returns anything at all
  // or throws an error that typed accepts.
  run: (c) => {
    if (c.kind === 'bytes') {
      decodeMessage(c.bytes);
      return;
    }
    const encoded = encodeMessage(c.value);
    if (c.kind === 'edited') {
      // The remainder keeps the index inside the message: at 130 in a 50-byte message overwrites
      // byte 30.
      encoded[c.at % encoded.length] = c.byte;
      decodeMessage(encoded);
      return;
    }
    const back = decodeMessage(encoded);
    if (!same(back, c.value)) throw new FuzzFault(`came back as ${JSON.stringify(back)}`);
  },
  // Errors that count as a proper refusal of bad bytes.
  typed: (err) => (err instanceof Error && err.message.startsWith('Malformed message')) || err instanceof SyntaxError,
  limitMs: 500,
};
