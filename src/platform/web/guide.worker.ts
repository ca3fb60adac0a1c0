// The worker that reads programme guides in the browser build: a guide of tens of megabytes
// takes a second or more to parse, which the channel list must not wait on.
import { parseGuide } from '../../engine/worker';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<{ id: number; bytes: Uint8Array }>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (e) => {
  scope.postMessage({ id: e.data.id, guide: parseGuide(e.data.bytes) });
};
