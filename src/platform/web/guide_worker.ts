import { parseGuide, type Guide } from '../../engine/worker';
import { createTaskRunner } from './task_worker';

/**
 * Guides read on one Web Worker, started on first use. When it cannot start or dies, the guide is
 * read in place: the screen stalls for that read, but the guide still shows.
 */
export function createGuideRunner(
  spawn: () => Worker = () => new Worker(new URL('./guide.worker.ts', import.meta.url), { type: 'module' }),
): (bytes: Uint8Array) => Promise<Guide> {
  const run = createTaskRunner(spawn, (bytes: Uint8Array) => parseGuide(bytes));
  return (bytes) => run(bytes);
}
