import { runBookTask, type BookTask, type BookTaskResult, type TaskProgress } from './ebook_task';

/** Runs a book task somewhere other than the interface thread, when the platform can. */
export type BookRunner = (task: BookTask, onProgress?: TaskProgress) => Promise<BookTaskResult>;

// In Node (tests, the command line) there is no interface thread to keep free: run in place.
const direct: BookRunner = async (task, onProgress) => runBookTask(task, onProgress);

let runner: BookRunner = direct;

/** Installed once at start-up by the browser build, which runs tasks on a Web Worker. */
export function installBookRunner(r: BookRunner | null): void {
  runner = r ?? direct;
}

export function inBackground(task: BookTask, onProgress?: TaskProgress): Promise<BookTaskResult> {
  return runner(task, onProgress);
}
