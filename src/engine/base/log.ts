// The debug log and the toast channel of the engine. The engine never draws anything: screens
// install the handlers at start-up; until then messages go to the console.

type Sink = (text: string) => void;

let toastSink: Sink = (text) => console.info(`[toast] ${text}`);
let logSink: Sink = (text) => console.debug(text);

export function setToastHandler(fn: Sink): void {
  toastSink = fn;
}

export function setDebugLogHandler(fn: Sink): void {
  logSink = fn;
}

/** Shows a short message to the user. */
export function toast(text: string): void {
  toastSink(text);
}

/** Prints to the debug log. Never pass secrets. */
export function debugLog(text: string): void {
  logSink(text);
}
