import { describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage, RAW_TEXT_CHARS } from './wire';

/** Every character JSON escapes, the line separators, a leading U+FEFF, CJK and a pair beyond the BMP. */
const ESCAPES = '\uFEFF"\\/\b\f\n\r\t' + String.fromCharCode(...Array.from({ length: 32 }, (_, i) => i)) + '\u2028\u2029\u007f书源😀';
/**
 * The extra repeat puts the text past the threshold: "abc" repeats 10924 times, giving 32772
 * characters against 32768.
 */
const long = (unit: string) => unit.repeat(Math.ceil(RAW_TEXT_CHARS / unit.length) + 1);
/** Length of the frame's JSON section: small when a text travelled as a raw part. */
const jsonLength = (frame: Uint8Array) => new DataView(frame.buffer, frame.byteOffset).getUint32(0);

describe('wire framing', () => {
  it('round-trips nested values with byte arrays lifted out', () => {
    const bytes = new Uint8Array([0, 1, 2, 255, 0xc4, 0xe3]);
    const msg = { t: 'result', id: 7, value: { status: 200, bytes, nested: [bytes.subarray(1, 3), 'x', null, 1.5] } };
    const back = decodeMessage(encodeMessage(msg)) as typeof msg;
    expect(back.value.status).toBe(200);
    expect([...back.value.bytes]).toEqual([...bytes]);
    expect([...(back.value.nested[0] as Uint8Array)]).toEqual([1, 2]);
    expect(back.value.nested.slice(1)).toEqual(['x', null, 1.5]);
  });

  it.each([
    ['long ASCII', long('abc'), true],
    ['long CJK and emoji', long('书源😀'), true],
    ['long, every escaped character', long(ESCAPES), true],
    // UTF-8 cannot carry a lone surrogate: such a text keeps travelling inside the JSON.
    ['long, a lone surrogate', long('a') + '\uD800', false],
    ['short, every escaped character', ESCAPES, false],
  ])('round-trips a text exactly: %s', (_name, text, raw) => {
    // The text occurs twice, so a long one becomes parts 0 and 1 and leaves about 50 bytes of
    // JSON. The short escaped text stays inline, and its control characters push the JSON past
    // 100.
    const frame = encodeMessage({ t: 'call', args: ['apiList', text, [text]] });
    expect(decodeMessage(frame)).toEqual({ t: 'call', args: ['apiList', text, [text]] });
    expect(jsonLength(frame) < 100).toBe(raw);
  });

  it.each([
    ['too short', new Uint8Array([0, 0])],
    ['length past the end', new Uint8Array([0, 0, 0, 99, 123])],
    ['a text part that is not there', (() => {
      // The JSON is valid and fills the frame exactly, so the parts list is empty and looking up
      // part 0 throws.
      const json = new TextEncoder().encode('{"v":{"$t":0}}');
      return new Uint8Array([0, 0, 0, json.length, ...json]);
    })()],
  ])('rejects a malformed frame: %s', (_name, frame) => {
    expect(() => decodeMessage(frame)).toThrow(/Malformed message/);
  });

  it('does not mistake a user object for a byte part', () => {
    // The real byte array becomes part 0, so an unwrapped `$b: 0` would come back as those bytes.
    // The `$o` value is wrapped a second time, and decoding removes just the outer wrapper.
    const value = { a: { $b: 0 }, t: { $t: 0 }, f: { $f: 1 }, o: { $o: { x: 1 } }, deep: [{ $h: 2, n: new Uint8Array([9]) }] };
    const back = decodeMessage(encodeMessage({ value })) as { value: typeof value };
    expect(back.value.a).toEqual({ $b: 0 });
    expect(back.value.t).toEqual({ $t: 0 });
    expect(back.value.f).toEqual({ $f: 1 });
    expect(back.value.o).toEqual({ $o: { x: 1 } });
    expect([...back.value.deep[0].n]).toEqual([9]);
  });

  /** A frame of `json` followed by the given parts, framed as the encoder frames them. */
  function frame(json: string, parts: Uint8Array[]): Uint8Array {
    const head = new TextEncoder().encode(json);
    const out = new Uint8Array(4 + head.length + parts.reduce((n, p) => n + 4 + p.length, 0));
    const view = new DataView(out.buffer);
    view.setUint32(0, head.length);
    out.set(head, 4);
    let at = 4 + head.length;
    for (const p of parts) {
      view.setUint32(at, p.length);
      out.set(p, at + 4);
      at += 4 + p.length;
    }
    return out;
  }

  it.each([
    ['a text part', '$t'],
    ['a byte part', '$b'],
  ])('refuses %s named more than once, before decoding it again', (_what, marker) => {
    const big = new Uint8Array(8 * 1024 * 1024).fill(0x61);
    const data = frame(JSON.stringify({ t: 'call', args: Array.from({ length: 100 }, () => ({ [marker]: 0 })) }), [big]);
    const before = process.memoryUsage().heapUsed;
    expect(() => decodeMessage(data)).toThrow('Malformed message: byte part used twice');
    // A hundred decoded copies of an 8 MB text would be 800 MB; one frame's worth is the bound.
    expect(process.memoryUsage().heapUsed - before).toBeLessThan(16 * 1024 * 1024);
    // Every part named once decodes as before.
    const once = decodeMessage(frame('{"a":{"$t":0},"b":{"$b":1}}', [new Uint8Array([0x68, 0x69]), new Uint8Array([7])])) as { a: string; b: Uint8Array };
    expect([once.a, [...once.b]]).toEqual(['hi', [7]]);
  });
});
