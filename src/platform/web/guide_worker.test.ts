/*
 * Checks that the guide runner returns parsed guides whether or not its worker functions. A
 * hand-made spawn is passed in, so no global is replaced. Each guide holds a single programme
 * whose title identifies it, so comparing titles shows which request an answer belongs to.
 */
import { describe, expect, it } from 'vitest';
import { parseGuide } from '../../engine/worker';
import { createGuideRunner } from './guide_worker';

const bytes = (title: string) =>
  new TextEncoder().encode(`<tv><programme channel="a" start="20260101000000 +0000" stop="20260101010000 +0000"><title>${title}</title></programme></tv>`);
const titles = (g: ReturnType<typeof parseGuide>) => g.channels.flatMap((c) => c.programmes.map((p) => p.title));

/** A stand-in for the browser's Worker: answers as the real one does, or fails as told. */
function fake(mode: 'answer' | 'throw' | 'die') {
  let started = 0;
  const spawn = () => {
    if (mode === 'throw') throw new Error('workers are not allowed here');
    // Counted after the throw, so a start that fails adds nothing.
    started++;
    const w = {
      onmessage: null as ((e: { data: unknown }) => void) | null,
      onerror: null as (() => void) | null,
      onmessageerror: null,
      postMessage(msg: { id: number; task: Uint8Array }) {
        // The handler is read when the timer fires, so one that the runner assigns after spawn
        // returns is still found.
        setTimeout(() => (mode === 'die' ? w.onerror?.() : w.onmessage?.({ data: { id: msg.id, result: parseGuide(msg.task) } })), 0);
      },
      terminate() {},
    };
    return w as unknown as Worker;
  };
  return { spawn, started: () => started };
}

describe('createGuideRunner', () => {
  it('reads guides on one worker, each answer to its own request', async () => {
    const f = fake('answer');
    const run = createGuideRunner(f.spawn);
    // Both requests go out before either is awaited, so a swapped pair of answers would fail the
    // comparison.
    const [a, b] = await Promise.all([run(bytes('甲')), run(bytes('乙'))]);
    expect([titles(a), titles(b), f.started()]).toEqual([['甲'], ['乙'], 1]);
  });

  it.each(['throw', 'die'] as const)('still reads the guide when the worker cannot start or dies (%s)', async (mode) => {
    const run = createGuideRunner(fake(mode).spawn);
    expect(titles(await run(bytes('甲')))).toEqual(['甲']);
    // The second read shows that a failed worker does not stop later requests.
    expect(titles(await run(bytes('乙')))).toEqual(['乙']);
  });
});
