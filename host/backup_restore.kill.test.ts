// A restore killed at any moment leaves the old state or, once the host starts again, the new
// one: never some of the rows, never the rows without the settings.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../src/platform/node/platform';
import { finishRestore, makeBackup } from '../src/engine';
import { runAndKill } from '../fixtures/kill_runner';
import { backupSource } from './backup_profile';
import { journalStore } from './backup_service';

const ROWS = 5000;
const SETTINGS = 40;

async function backupFile(): Promise<string> {
  const p = createNodePlatform({ home: await mkdtemp(join(tmpdir(), 'mirava-restore-src-')) });
  const src = await backupSource(p);
  await src.db.batch(
    Array.from({ length: ROWS }, (_, i) => ({
      sql: 'insert into book (type, source, name, detailUrl, page, updateAt) values (10, ?, ?, ?, ?, ?)',
      params: ['s1', `书${i}`, `/b/${i}`, i % 9, 1000 + i],
    })),
  );
  for (let i = 0; i < SETTINGS; i++) await src.prefs.set(`readerSetting${i}`, `value ${i}`);
  const bytes = await makeBackup(src);
  await src.close();
  const file = join(p.directories.documents, 'backup.zip');
  await writeFile(file, bytes);
  return file;
}

async function state(home: string) {
  const src = await backupSource(createNodePlatform({ home }));
  try {
    const [{ n }] = await src.db.all('select count(*) as n from book');
    const settings = src.prefs.keys().filter((k) => k.startsWith('readerSetting')).length;
    return { rows: Number(n), settings };
  } finally {
    await src.close();
  }
}

describe('restore killed part-way', () => {
  it('is old or new after every kill, and whole after the next start', async () => {
    const file = await backupFile();
    const seen = new Set<string>();
    for (let round = 0; round < 6; round++) {
      const home = await mkdtemp(join(tmpdir(), 'mirava-restore-dst-'));
      // Kill once the restore has begun (0) or, in the last round, let it end (1).
      await runAndKill('fixtures/restore_writer.ts', [home, file], round === 5 ? 2 : 1);
      const after = await state(home);
      // The rows go in one transaction: all or none.
      expect([0, ROWS]).toContain(after.rows);
      seen.add(`${after.rows}/${after.settings}`);
      // What the host does at its next start.
      const p = createNodePlatform({ home });
      const src = await backupSource(p);
      const resumed = await finishRestore(src, journalStore(p.directories.support));
      await src.close();
      const whole = await state(home);
      if (resumed || after.rows === ROWS) expect({ rows: whole.rows, settings: whole.settings }).toEqual({ rows: ROWS, settings: SETTINGS });
      else expect({ rows: whole.rows, settings: whole.settings }).toEqual({ rows: 0, settings: 0 });
    }
    // Over the rounds the kill landed in more than one place.
    expect(seen.size).toBeGreaterThan(1);
  }, 120_000);
});
