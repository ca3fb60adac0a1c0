/*
 * Kills a separate writer process in the middle of its imports and checks that the stored
 * configuration is still one complete record. The test first stores five sites and one live source
 * in a new profile, then lets the writer work on that same directory until it is killed. A fresh
 * platform on the directory then plays the part of the next start, and its record is compared with
 * the rounds the writer had acknowledged.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { runAndKill } from '../../../fixtures/kill_runner';
import { useNodePlatform } from '../../platform/node/platform';

const writer = fileURLToPath(new URL('../../../fixtures/import_writer.ts', import.meta.url));
const PER_ROUND = 40;

it('an import killed while saving leaves the whole old record or the whole new one, never less', async () => {
  const home = await mkdtemp(join(tmpdir(), 'mirava-import-kill-'));
  // What the user had configured before any import.
  const before = useNodePlatform({ home });
  const old = Array.from({ length: 5 }, (_, i) => ({ name: `old ${i}`, key: `old${i}.test`, api: `http://old${i}.test/`, type: 10, search: { url: '/s' } }));
  const lives = [{ name: '电视', api: 'http://tv.test/list.m3u', type: 1 }];
  // Awaited before the writer starts, so that its first import already finds this record.
  await (await before.prefs.load()).set('apiList', JSON.stringify({ type: 1, url: '', json: { sites: old, lives, rules: [] } }));

  const { acked, signal } = await runAndKill(writer, [home, '400', String(PER_ROUND)], 12);
  expect(signal).toBe('SIGKILL');
  expect(acked.length).toBeGreaterThanOrEqual(12);

  // The next start on the same profile reads a whole record.
  const after = await useNodePlatform({ home }).prefs.load();
  const record = JSON.parse(after.get('apiList') as string) as { json: { sites: { key: string }[]; lives: unknown[] } };
  const keys = record.json.sites.map((s) => s.key);
  // For example, 525 keys give (525 - 5) / 40 = 13 rounds, while a round saved by half would leave
  // a fraction.
  const rounds = (keys.length - old.length) / PER_ROUND;
  expect(Number.isInteger(rounds)).toBe(true);
  // More rounds than acknowledged are fine, since a save can reach the disk just before the kill
  // stops its acknowledgement.
  expect(rounds).toBeGreaterThanOrEqual(acked.length);
  for (const o of old) expect(keys).toContain(o.key);
  for (const r of acked) expect(keys).toContain(`r${r}-s0.test`);
  expect(record.json.lives).toEqual(lives);
}, 60_000);
