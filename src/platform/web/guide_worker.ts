import { parseGuide, type Guide } from '../../engine/worker';

/**
 * Guides read on one Web Worker, started on first use. When it cannot start or dies, the guide is
 * read in place: the screen stalls for that read, but the guide still shows.
 */
export function createGuideRunner(
  spawn: () => Worker = () => new Worker(new URL('./guide.worker.ts', import.meta.url), { type: 'module' }),
): (bytes: Uint8Array) => Promise<Guide> {
  let worker: Worker | null = null;
  let broken = false;
  let next = 1;
  const pending = new Map<number, { resolve: (g: Guide) => void; bytes: Uint8Array }>();

  const fallBack = () => {
    broken = true;
    worker?.terminate();
    worker = null;
    for (const [id, p] of pending) {
      pending.delete(id);
      p.resolve(parseGuide(p.bytes));
    }
  };

  const start = (): Worker | null => {
    if (worker || broken) return worker;
    try {
      worker = spawn();
    } catch {
      broken = true;
      return null;
    }
    worker.onmessage = (e: MessageEvent<{ id: number; guide: Guide }>) => {
      const p = pending.get(e.data.id);
      pending.delete(e.data.id);
      p?.resolve(e.data.guide);
    };
    worker.onerror = fallBack;
    worker.onmessageerror = fallBack;
    return worker;
  };

  return (bytes) =>
    new Promise<Guide>((resolve) => {
      const w = start();
      if (!w) return resolve(parseGuide(bytes));
      const id = next++;
      // The bytes are copied, not handed over, so that a fallback can still read them.
      pending.set(id, { resolve, bytes });
      w.postMessage({ id, bytes });
    });
}
