/*
 * Starts a writer process on a temporary profile, kills it while it is still saving, then opens
 * the same profile here and checks that the database file is sound, holds the rows the writer had
 * acknowledged and takes another save.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { runAndKill } from '../../../fixtures/kill_runner';
import { useNodePlatform } from '../../platform/node/platform';
import { BookUtil } from '../sources/book/book_util';
import { DbUtil } from './db_util';

const writer = fileURLToPath(new URL('../../../fixtures/history_writer.ts', import.meta.url));

it('keeps every acknowledged history row and a sound file when the writer is killed mid-way', async () => {
  const home = await mkdtemp(join(tmpdir(), 'mirava-kill-'));
  const { acked, signal } = await runAndKill(writer, [home, '1000'], 250);
  expect(signal).toBe('SIGKILL');
  expect(acked.length).toBeGreaterThanOrEqual(250);
  // Fewer than the 1000 passed to the writer, so the kill fell in the middle of the run and not
  // after its end.
  expect(acked.length).toBeLessThan(1000);

  // The next start of the app on the same profile.
  useNodePlatform({ home });
  const check = await DbUtil.withDb((db) => db.all('PRAGMA integrity_check'));
  expect(check).toEqual([{ integrity_check: 'ok' }]);
  const rows = await DbUtil.withDb((db) => DbUtil.select(db, 'book', 'id asc', 1, 2000));
  const byUrl = new Map(rows.map((r) => [r.detailUrl, r]));
  // Only acknowledged numbers are looked up; a row saved just before the kill but not yet
  // acknowledged may also be in the table without failing the test.
  for (const i of acked) {
    expect(byUrl.get(`/book/${i}`)).toMatchObject({ name: `Book ${i}`, params: `{"i":${i}}`, chapterIndex: i % 7, liked: 0 });
  }
  // The file takes new saves after the crash.
  await BookUtil.setHistory({ type: 10, source: 'kill', detailUrl: '/after', name: 'after' });
  expect((await BookUtil.getHistoryList(0, 1))[0].name).toBe('after');
}, 60_000);
