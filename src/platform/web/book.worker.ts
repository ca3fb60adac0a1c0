// The background worker of the browser build: parses EPUB files and decodes TXT files so that
// the interface thread keeps drawing the loading progress meanwhile.
import { runBookTask, transferables, type BookTask } from '../../engine/worker';

interface Request {
  id: number;
  task: BookTask;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Request>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = (e) => {
  const result = runBookTask(e.data.task);
  scope.postMessage({ id: e.data.id, result }, transferables(result));
};
