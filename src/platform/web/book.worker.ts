// The background worker of the browser build: parses EPUB files and decodes TXT files so that
// the interface thread keeps drawing the loading progress meanwhile.
import { runBookTask, transferables, type BookTask } from '../../engine/worker';

interface Request {
  id: number;
  task: BookTask;
  /** Set by a caller that wants progress messages; one that does not gets the answer alone. */
  progress?: boolean;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Request>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

// Progress goes out as `{ id, progress }` messages before the `{ id, result }` answer.
scope.onmessage = (e) => {
  const { id } = e.data;
  const onProgress = e.data.progress ? (progress: number) => scope.postMessage({ id, progress }, []) : undefined;
  const result = runBookTask(e.data.task, onProgress);
  scope.postMessage({ id, result }, transferables(result));
};
