// `startup`: in Chromium on a demo profile, the time from navigation to the first category card
// drawn on the discovery tab (the home screen comes after the launch screen's one second; the
// discovery tab is tapped as soon as it is there; the launch screen's fixed second is part of it), next to the time the same browser takes to
// load the fixture site's first category page directly over HTTP. Median of 5 runs each.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFixtureWorld } from '../fixtures/server';
import { appIsStale, buildApp } from '../host/build';
import { repoRoot } from '../host/host';
import { startApp } from '../e2e/harness';

const RUNS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(0)} ms`;

export async function run(): Promise<void> {
  if (await appIsStale(repoRoot)) await buildApp(repoRoot, () => undefined);
  const world = await startFixtureWorld();
  const home = await mkdtemp(join(tmpdir(), 'mirava-bench-startup-'));
  const prefs = { installed: true, apiList: JSON.stringify({ type: 0, url: `${world.origin}/demo/config.json` }) };
  const app = await startApp({ home, prefs, noOpen: true });
  const homeShown: number[] = [];
  const afterTap: number[] = [];
  const firstCard: number[] = [];
  const direct: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const p = await app.context.newPage();
      const t0 = performance.now();
      await p.goto(app.url);
      const tab = p.getByRole('tab', { name: '发现' });
      await tab.waitFor({ timeout: 10000 });
      homeShown.push(performance.now() - t0);
      const t2 = performance.now();
      await tab.click();
      await p.locator('.mv-discovery .mv-card:visible').first().waitFor({ timeout: 10000 });
      firstCard.push(performance.now() - t0);
      afterTap.push(performance.now() - t2);
      await p.close();

      const q = await app.context.newPage();
      const t1 = performance.now();
      await q.goto(`${world.origin}/book_gbk/sort/1/`, { waitUntil: 'load' });
      direct.push(performance.now() - t1);
      await q.close();
    }
  } finally {
    await app.close();
    await world.close();
  }
  const card = median(firstCard);
  const page = median(direct);
  console.log(`home screen shown (launch screen included): ${ms(median(homeShown))}`);
  console.log(`navigation to first category card:          ${ms(card)}  (runs: ${firstCard.map(ms).join(', ')})`);
  console.log(`tap on "发现" to first category card:          ${ms(median(afterTap))}`);
  console.log(`the category page loaded directly:          ${ms(page)}`);
  console.log(`ratio app / direct page: ${(card / page).toFixed(1)}x; target: first card within 1500 ms`);
}
