import { describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage } from './wire';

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
    ['too short', new Uint8Array([0, 0])],
    ['length past the end', new Uint8Array([0, 0, 0, 99, 123])],
  ])('rejects a malformed frame: %s', (_name, frame) => {
    expect(() => decodeMessage(frame)).toThrow(/Malformed message/);
  });

  it('does not mistake a user object for a byte part', () => {
    const value = { a: { $b: 0 }, f: { $f: 1 }, o: { $o: { x: 1 } }, deep: [{ $h: 2, n: new Uint8Array([9]) }] };
    const back = decodeMessage(encodeMessage({ value })) as { value: typeof value };
    expect(back.value.a).toEqual({ $b: 0 });
    expect(back.value.f).toEqual({ $f: 1 });
    expect(back.value.o).toEqual({ $o: { x: 1 } });
    expect([...back.value.deep[0].n]).toEqual([9]);
  });
});
