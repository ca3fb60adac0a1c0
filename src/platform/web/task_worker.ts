// One Web Worker that runs tasks of one kind for the interface thread, with the same task run in
// place as the fallback. Both ends of the exchange live here: a request `{ id, task, progress }`,
// then `{ id, progress }` messages (only when asked for) and the `{ id, result }` answer.

import type { TaskProgress } from '../../engine/worker';

interface Request<T> {
  id: number;
  task: T;
  /** Set by a caller that wants progress messages; one that does not gets the answer alone. */
  progress?: boolean;
}

type Reply<R> = { id: number; progress: number } | { id: number; result: R };

interface Pending<T, R> {
  resolve: (r: R) => void;
  task: T;
  onProgress?: TaskProgress;
}

/**
 * Tasks on one worker, started on first use. When it cannot start or dies, the tasks under way
 * and later ones run in place through `runInPlace`: the screen stalls for them, but they finish.
 */
export function createTaskRunner<T, R>(spawn: () => Worker, runInPlace: (task: T, onProgress?: TaskProgress) => R): (task: T, onProgress?: TaskProgress) => Promise<R> {
  let worker: Worker | null = null;
  let broken = false;
  let next = 1;
  const pending = new Map<number, Pending<T, R>>();

  const fallBack = () => {
    broken = true;
    worker?.terminate();
    worker = null;
    for (const [id, p] of pending) {
      pending.delete(id);
      p.resolve(runInPlace(p.task, p.onProgress));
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
    worker.onmessage = (e: MessageEvent<Reply<R>>) => {
      const reply = e.data;
      const p = pending.get(reply.id);
      if ('progress' in reply) return p?.onProgress?.(reply.progress);
      pending.delete(reply.id);
      p?.resolve(reply.result);
    };
    worker.onerror = fallBack;
    worker.onmessageerror = fallBack;
    return worker;
  };

  return (task, onProgress) =>
    new Promise<R>((resolve) => {
      const w = start();
      if (!w) return resolve(runInPlace(task, onProgress));
      const id = next++;
      // Kept for a fallback run: the task's bytes are copied, not handed over, for that reason.
      pending.set(id, { resolve, task, onProgress });
      const request: Request<T> = { id, task, progress: !!onProgress };
      w.postMessage(request);
    });
}

/** The worker's side: answers each request with `run`'s result, handing over what `transfer` names. */
export function serveTasks<T, R>(run: (task: T, onProgress?: TaskProgress) => R, transfer: (result: R) => Transferable[] = () => []): void {
  const scope = self as unknown as {
    onmessage: ((e: MessageEvent<Request<T>>) => void) | null;
    postMessage(message: Reply<R>, transfer: Transferable[]): void;
  };
  scope.onmessage = (e) => {
    const { id } = e.data;
    const onProgress = e.data.progress ? (progress: number) => scope.postMessage({ id, progress }, []) : undefined;
    const result = run(e.data.task, onProgress);
    scope.postMessage({ id, result }, transfer(result));
  };
}
