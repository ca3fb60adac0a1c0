// `backup`: exporting and restoring a profile of 10,000 history rows and 1,000 sites, against
// writing and reading the same JSON document as a plain file (the floor: what any backup must
// at least do). The restore goes into a fresh profile, rows and settings written.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '../src/platform/node/platform';
import { applyRestore, collectBackup, makeBackup, planRestore, type JournalStore } from '../src/engine';
import { backupSource } from '../host/backup_profile';
import { journalStore } from '../host/backup_service';

const ROWS = 10_000;
const SITES = 1_000;
const ROUNDS = 5;

/**
 * Sorts a copy, so the timings keep their order. With five rounds the index is floor(5 / 2) = 2,
 * the third smallest; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(0)} ms`;

/**
 * Fills a new temporary home through the same `backupSource` that the benchmark uses, then closes
 * it and returns only the path. The caller opens the profile again from disk and has to delete the
 * directory.
 */
async function seeded(): Promise<string> {
  const home = await mkdtemp(join(tmpdir(), 'mirava-bench-backup-'));
  const src = await backupSource(createNodePlatform({ home }));
  // One list of 30 chapters, serialised once and shared by the rows where `i % 10` is 0, so 1,000
  // of the 10,000 rows carry a chapter list and the others store null.
  const chapters = JSON.stringify(Array.from({ length: 30 }, (_, i) => ({ name: `第${i + 1}章 远行`, url: `/c/${i}.html` })));
  await src.db.batch(
    Array.from({ length: ROWS }, (_, i) => ({
      sql: 'insert into book (type, source, name, author, detailUrl, coverUrl, chapterIndex, page, position, chapterList, intro, updateAt) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      params: [i % 3 === 0 ? 1 : 10, `site${i % 50}`, `书名${i}`, `作者${i % 700}`, `http://127.0.0.1/book/${i}`, `http://127.0.0.1/cover/${i}.jpg`, i % 30, i % 9, i % 100, i % 10 === 0 ? chapters : null, '简介'.repeat(20), 1_700_000_000_000 + i],
    })),
  );
  const sites = Array.from({ length: SITES }, (_, i) => ({
    key: `site${i}`,
    name: `书站${i}`,
    type: 10,
    api: `http://127.0.0.1:9000/s${i}`,
    search: { url: '/search?q={{key}}', list: '.list li', name: 'a@text', href: 'a@href' },
    detail: { name: 'h1@text', author: '.author@text', toc: '#list a' },
    content: { text: '#content@html' },
  }));
  // Preferences hold text, so the 1,000 site records go in as a single JSON string under one key.
  await src.prefs.set('apiList', JSON.stringify({ type: 1, json: { sites, lives: [] } }));
  await src.prefs.set('readerSetting', '{"fontSize":20}');
  await src.close();
  return home;
}

export async function run(): Promise<void> {
  const home = await seeded();
  const from = createNodePlatform({ home });
  const src = await backupSource(from);
  const scratch = await mkdtemp(join(tmpdir(), 'mirava-bench-backup-out-'));
  try {
    // Collected once, before any clock starts: the plain-file floor then pays only for
    // stringifying and writing, while `makeBackup` is handed the source itself on each round.
    const doc = await collectBackup(src);
    const floorFile = join(scratch, 'plain.json');
    const zipFile = join(scratch, 'backup.zip');
    const exports: number[] = [];
    const writes: number[] = [];
    const restores: number[] = [];
    const reads: number[] = [];
    let size = 0;
    // `<=` gives six passes for five kept rounds, since pass 0 is dropped below.
    for (let round = 0; round <= ROUNDS; round++) {
      // The export time covers both building the archive and writing it to disk, to match the
      // floor, which also ends with a file written.
      let t = performance.now();
      const bytes = await makeBackup(src);
      await writeFile(zipFile, bytes);
      const exported = performance.now() - t;
      size = bytes.length;

      t = performance.now();
      await writeFile(floorFile, JSON.stringify(doc));
      const written = performance.now() - t;

      // Into a fresh profile each round, as a new device would.
      const target = await backupSource(createNodePlatform({ home: await mkdtemp(join(tmpdir(), 'mirava-bench-backup-to-')) }));
      const journal: JournalStore = journalStore(join(scratch));
      // The clock starts once the target profile is open, so creating its directory and database
      // is not counted. Reading the zip file is, as the floor reads its file too.
      t = performance.now();
      const plan = await planRestore(target, new Uint8Array(await readFile(zipFile)));
      await applyRestore(target, plan, journal);
      const restored = performance.now() - t;
      // Checked after the clock has stopped: a restore that lost or doubled rows ends the run
      // instead of reporting a flattering time.
      const [{ n }] = await target.db.all('select count(*) as n from book');
      if (Number(n) !== ROWS) throw new Error(`restore wrote ${n} rows, not ${ROWS}`);
      await target.close();

      t = performance.now();
      JSON.parse(await readFile(floorFile, 'utf8'));
      const read = performance.now() - t;
      // The first round warms the code and the caches.
      if (round === 0) continue;
      exports.push(exported);
      writes.push(written);
      restores.push(restored);
      reads.push(read);
    }
    const [e, w, r, f] = [median(exports), median(writes), median(restores), median(reads)];
    console.log(`profile: ${ROWS.toLocaleString('en')} history rows, ${SITES} sites; backup file ${(size / 1048576).toFixed(1)} MB, plain JSON ${(JSON.stringify(doc).length / 1048576).toFixed(1)} MB`);
    console.log(`export: ${ms(e)} against writing the JSON ${ms(w)}: ratio ${(e / w).toFixed(2)} (target ≤ 2)`);
    console.log(`restore into a fresh profile: ${ms(r)} against reading the JSON ${ms(f)}: ratio ${(r / f).toFixed(2)} (target ≤ 2; restore < 1 s)`);
  } finally {
    // The source is closed before its home directory is removed, and this also happens when a
    // round throws.
    await src.close();
    await rm(scratch, { recursive: true, force: true });
    await rm(home, { recursive: true, force: true });
  }
}
