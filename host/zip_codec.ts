// The host's native zlib for backup files: several times faster than the portable code on a
// large history, with the inflate cap enforced by zlib itself.
import { crc32, deflateRawSync, inflateRawSync } from 'node:zlib';
import type { ZipCodec } from '../src/engine';

export const nodeZipCodec: ZipCodec = {
  deflateRaw: (data) => deflateRawSync(data, { level: 6 }),
  inflateRaw: (data, max) => inflateRawSync(data, { maxOutputLength: max }),
  crc32: (data) => crc32(data),
};
