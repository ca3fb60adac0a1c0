import { runBookTask, type BookTask, type BookTaskResult } from './ebook_task';

/** Runs a book task somewhere other than the interface thread, when the platform can. */
export type BookRunner = (task: BookTask) => Promise<BookTaskResult>;

// In Node (tests, the command line) there is no interface thread to keep free: run in place.
const direct: BookRunner = async (task) => runBookTask(task);

let runner: BookRunner = direct;

/** Installed once at start-up by the browser build, which runs tasks on a Web Worker. */
export function installBookRunner(r: BookRunner | null): void {
  runner = r ?? direct;
}

export function inBackground(task: BookTask): Promise<BookTaskResult> {
  return runner(task);
}
