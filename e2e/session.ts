// The setup the browser test files share: the offline fixture world started once per file (when
// the file uses it), and the app started through the harness, closed again when its test ends or,
// when a file's beforeAll started it, after the file's last test (before the world closes).
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startFixtureWorld, type FixtureWorld } from '../fixtures/server';
import { startApp, type AppOptions, type AppSession } from './harness';

export interface E2ESession {
  /** The file's fixture world. */
  readonly world: FixtureWorld;
  /** The app started last. */
  readonly app: AppSession;
  startApp(opts?: AppOptions): Promise<AppSession>;
  /** First-start preferences subscribed to the fixture world's demo configuration. */
  demoPrefs(): Record<string, unknown>;
}

/** Registers the file's hooks; call it once at the top of a test file. */
export function e2eSession(opts: { world?: boolean } = {}): E2ESession {
  let world: FixtureWorld | null = null;
  let last: AppSession | null = null;
  const perTest: AppSession[] = [];
  const perFile: AppSession[] = [];
  let inTest = false;
  const closeAll = async (apps: AppSession[]) => {
    for (const a of apps.splice(0)) {
      if (a === last) last = null;
      await a.close();
    }
  };

  if (opts.world) {
    beforeAll(async () => {
      world = await startFixtureWorld();
    });
  }
  beforeEach(() => {
    inTest = true;
  });
  afterEach(async ({ task }) => {
    inTest = false;
    // A failed attempt leaves the screen it failed on, named in the log (a retry may hide the failure).
    if (task.result?.state === 'fail') {
      for (const a of [...perTest, ...perFile]) {
        const file = await a.screenshot(`failed-${Date.now()}`).catch(() => null);
        if (file) console.log(`"${task.name}" failed on this screen: ${file}`);
      }
    }
    await closeAll(perTest);
  });
  afterAll(async () => {
    await closeAll(perFile);
    await world?.close();
  });

  return {
    get world() {
      if (!world) throw new Error(opts.world ? 'The fixture world is not started yet' : 'This file did not ask for the fixture world');
      return world;
    },
    get app() {
      if (!last) throw new Error('No app was started');
      return last;
    },
    async startApp(appOpts) {
      const app = await startApp(appOpts);
      (inTest ? perTest : perFile).push(app);
      last = app;
      return app;
    },
    demoPrefs() {
      return { installed: true, apiList: JSON.stringify({ type: 0, url: `${this.world.origin}/demo/config.json` }) };
    },
  };
}
