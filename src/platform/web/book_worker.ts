import type { BookRunner, TaskProgress } from '../../engine/worker';
import { runBookTask, type BookTask, type BookTaskResult } from '../../engine/worker';

interface Pending {
  resolve: (r: BookTaskResult) => void;
  task: BookTask;
  onProgress?: TaskProgress;
}

/** What the worker sends: progress of a task under way, or its answer. */
type Reply = { id: number; progress: number; result?: undefined } | { id: number; result: BookTaskResult };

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
      p.resolve(runBookTask(p.task, p.onProgress));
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
    worker.onmessage = (e: MessageEvent<Reply>) => {
      const p = pending.get(e.data.id);
      if (e.data.result === undefined) return p?.onProgress?.(e.data.progress);
      pending.delete(e.data.id);
      p?.resolve(e.data.result);
    };
    worker.onerror = fallBack;
    worker.onmessageerror = fallBack;
    return worker;
  };

  return (task, onProgress) =>
    new Promise<BookTaskResult>((resolve) => {
      const w = start();
      if (!w) return resolve(runBookTask(task, onProgress));
      const id = next++;
      // Keep the task for a fallback run: its bytes are copied, not handed over, for that reason.
      pending.set(id, { resolve, task, onProgress });
      w.postMessage({ id, task, progress: !!onProgress });
    });
}
