// What every fuzz run needs: a Node platform in a throw-away profile whose HTTP port refuses
// every address (generated scripts may call fetch), the start-up libraries in the script engine,
// and short deadlines so a case that loops costs little.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { useNodePlatform } from '../src/platform/node/platform';
import { installPlatform } from '../src/platform/platform';
import { PlatformError } from '../src/platform/ports';
import { JsUtil, ruleRegexLimits } from '../src/engine';

/** The deadline of one script or one rule expression during fuzzing. */
export const FUZZ_DEADLINE_MS = 250;

let ready: Promise<void> | null = null;

export function prepareFuzzing(): Promise<void> {
  ready ??= (async () => {
    const p = useNodePlatform({ home: await mkdtemp(join(tmpdir(), 'mirava-fuzz-')), log: () => {} });
    const refuse = (url: string) => Promise.reject(new PlatformError('refused', `fuzzing reaches no network (${url})`));
    installPlatform({ ...p, http: { request: (req) => refuse(req.url), download: (req) => refuse(req.url) } });
    await JsUtil.init();
    JsUtil.setLimits({ deadlineMs: FUZZ_DEADLINE_MS });
    ruleRegexLimits.deadlineMs = FUZZ_DEADLINE_MS;
  })();
  return ready;
}
