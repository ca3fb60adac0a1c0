/*
 * Checks that book history survives a hard kill. A child process writes rows and reports each on
 * stdout, runAndKill collects those numbers and sends SIGKILL, and the test then opens the same
 * temporary profile itself. The platform must point at that profile before the first DbUtil call.
 */
import { spawn } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { useNodePlatform } from '../platform/node/platform';
import { BookUtil } from './book_util';
import { DbUtil } from './db_util';

const writer = fileURLToPath(new URL('../../fixtures/history_writer.ts', import.meta.url));

/** Runs the writer, kills it hard after `killAfter` acknowledged rows; returns what it acknowledged. */
function runAndKill(home: string, killAfter: number): Promise<{ acked: number[]; signal: string | null }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', writer, home, '1000'], { stdio: ['ignore', 'pipe', 'pipe'] });
    const acked: number[] = [];
    let pending = '';
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.stdout.on('data', (d: Buffer) => {
      const lines = (pending + d.toString()).split('\n');
      // A chunk may end inside a number: "12\n13\n1" yields 12 and 13 and carries "1" over to the
      // next chunk.
      pending = lines.pop() ?? '';
      for (const l of lines) acked.push(Number(l));
      // Output already in the pipe still arrives after the kill, so `acked` can exceed
      // `killAfter`.
      if (acked.length >= killAfter) child.kill('SIGKILL');
    });
    child.on('error', reject);
    // Unlike "exit", "close" waits for the pipes to drain, so no acknowledgement is lost.
    child.on('close', (code, signal) => {
      if (signal === null && code !== 0) reject(new Error(`writer failed (${code}): ${stderr}`));
      else resolve({ acked, signal });
    });
  });
}

it('keeps every acknowledged history row and a sound file when the writer is killed mid-way', async () => {
  const home = await mkdtemp(join(tmpdir(), 'mirava-kill-'));
  const { acked, signal } = await runAndKill(home, 250);
  expect(signal).toBe('SIGKILL');
  expect(acked.length).toBeGreaterThanOrEqual(250);
  expect(acked.length).toBeLessThan(1000);

  // The next start of the app on the same profile.
  useNodePlatform({ home });
  const check = await DbUtil.withDb((db) => db.all('PRAGMA integrity_check'));
  expect(check).toEqual([{ integrity_check: 'ok' }]);
  const rows = await DbUtil.withDb((db) => DbUtil.select(db, 'book', 'id asc', 1, 2000));
  const byUrl = new Map(rows.map((r) => [r.detailUrl, r]));
  // Only acknowledged rows are required; an extra unacknowledged one is no failure. For i = 250
  // the chapterIndex is 250 % 7 = 5.
  for (const i of acked) {
    expect(byUrl.get(`/book/${i}`)).toMatchObject({ name: `Book ${i}`, params: `{"i":${i}}`, chapterIndex: i % 7, liked: 0 });
  }
  // The file takes new saves after the crash.
  await BookUtil.setHistory({ type: 10, source: 'kill', detailUrl: '/after', name: 'after' });
  expect((await BookUtil.getHistoryList(0, 1))[0].name).toBe('after');
}, 60_000);
