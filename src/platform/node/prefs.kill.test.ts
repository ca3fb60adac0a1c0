/*
 * Runs a separate writer process, kills it in the middle of its saves, and then loads the
 * preferences it left behind. The reload must give a complete value at least as new as the last
 * one the writer acknowledged.
 */
import { mkdtemp, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { runAndKill } from '../../../fixtures/kill_runner';
import { FilePrefs } from './prefs';

const writer = fileURLToPath(new URL('../../../fixtures/prefs_writer.ts', import.meta.url));

it.each([
  [5, 'text'],
  [12, 'utf8'],
  [23, 'text'],
  [17, 'utf8'],
])('a writer killed after %i saves of a long value (given as %s) leaves the last acknowledged value or a later one, whole', async (killAfter, mode) => {
  const dir = await mkdtemp(join(tmpdir(), 'mirava-prefs-kill-'));
  const file = join(dir, 'prefs.json');
  const { acked, signal } = await runAndKill(writer, [file, '400', mode], killAfter);
  expect(signal).toBe('SIGKILL');

  const store = await new FilePrefs(file).load();
  const value = JSON.parse(store.get('apiList') as string) as { round: number; units: number; pad: string };
  // Greater is allowed because a save may reach the disk before the kill stops its acknowledgement
  // from being recorded.
  expect(value.round).toBeGreaterThanOrEqual(acked[acked.length - 1]);
  // Rebuilding the pad from its own unit count exposes a cut or mixed value, even one that still
  // parses as JSON.
  expect(value.pad === '书"\n'.repeat(value.units)).toBe(true);
  expect(store.get('ack')).toBeGreaterThanOrEqual(acked[acked.length - 1]);
  // Nothing a crash left behind stays: at most the one value file the preferences name.
  expect((await readdir(dir)).filter((n) => n.endsWith('.value')).length).toBeLessThanOrEqual(1);
}, 60_000);
