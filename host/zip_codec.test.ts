/*
 * Packs a small backup with the host codec and reads it with the portable one, then the other way
 * round, so each must understand the other's output. A second test checks that inflating stops at
 * a given limit.
 */
import { unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { BACKUP_DATA, BACKUP_FORMAT, packBackup, unpackBackup, type BackupDoc } from '../src/engine';
import { nodeZipCodec } from './zip_codec';

const doc: BackupDoc = { format: BACKUP_FORMAT, app: 'mirava', createdAt: 1, prefs: { theme_v2: 'dark' }, prefsAt: {}, book: [{ name: '星辰变', page: 3, updateAt: 9 }], web_like: [] };

describe('backup files through the host zlib', () => {
  it('reads and writes the same zip as the portable code', () => {
    const native = packBackup(doc, nodeZipCodec);
    expect(Object.keys(unzipSync(native)).sort()).toEqual(['manifest.json', BACKUP_DATA]);
    expect(unpackBackup(native).doc.book).toEqual(doc.book);
    expect(unpackBackup(packBackup(doc), undefined, nodeZipCodec).doc.prefs).toEqual(doc.prefs);
  });

  it('stops a bomb at the cap', () => {
    // 32 MiB of zeros deflate to a small file, so only the inflated size can exceed the 4 MiB cap.
    const bomb = zipSync({ [BACKUP_DATA]: new Uint8Array(32 * 1024 * 1024) }, { level: 9 });
    expect(() => unpackBackup(bomb, 4 * 1024 * 1024, nodeZipCodec)).toThrow('已停止');
  });
});
