import type { BookRunner } from '../../engine/worker';
import { runBookTask } from '../../engine/worker';
import { createTaskRunner } from './task_worker';

/**
 * Book tasks on one Web Worker, started on first use. When the worker cannot start or dies, the
 * tasks under way and later ones run in place: slower to draw, but the book still opens.
 */
export function createWorkerRunner(
  spawn: () => Worker = () => new Worker(new URL('./book.worker.ts', import.meta.url), { type: 'module' }),
): BookRunner {
  return createTaskRunner(spawn, runBookTask);
}
