import type { BookRunner } from '../../engine/worker';
import { runBookTask, type BookTask, type BookTaskResult } from '../../engine/worker';

interface Pending {
  resolve: (r: BookTaskResult) => void;
  task: BookTask;
}

/**
 * Book tasks on one Web Worker, started on first use. When the worker cannot start or dies, the
 * tasks under way and later ones run in place: slower to draw, but the book still opens.
 */
export function createWorkerRunner(
  spawn: () => Worker = () => new Worker(new URL('./book.worker.ts', import.meta.url), { type: 'module' }),
): BookRunner {
  let worker: Worker | null = null;
  let broken = false;
  let next = 1;
  const pending = new Map<number, Pending>();

  const fallBack = () => {
    broken = true;
    worker?.terminate();
    worker = null;
    for (const [id, p] of pending) {
      pending.delete(id);
      p.resolve(runBookTask(p.task));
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
    worker.onmessage = (e: MessageEvent<{ id: number; result: BookTaskResult }>) => {
      const p = pending.get(e.data.id);
      pending.delete(e.data.id);
      p?.resolve(e.data.result);
    };
    worker.onerror = fallBack;
    worker.onmessageerror = fallBack;
    return worker;
  };

  return (task) =>
    new Promise<BookTaskResult>((resolve) => {
      const w = start();
      if (!w) return resolve(runBookTask(task));
      const id = next++;
      // Keep the task for a fallback run: its bytes are copied, not handed over, for that reason.
      pending.set(id, { resolve, task });
      w.postMessage({ id, task });
    });
}
