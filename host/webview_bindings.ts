// The only messages a page may send to the app. Anything else from a page is dropped: pages are
// untrusted, and a binding is a door into the host process.

export interface AppMessage {
  type: string;
  message: string;
}

const MAX_MESSAGES = 16;
const MAX_TEXT = 2048;
const MAX_ADDRESS = 4096;

/**
 * `sendToApp`'s argument: a list of {type, message} objects, or that list as JSON text. Null when
 * it is anything else; only "background" messages are kept, the one type the app acts on.
 */
export function parseAppMessages(arg: unknown): AppMessage[] | null {
  let value = arg;
  if (typeof value === 'string') {
    if (value.length > MAX_MESSAGES * MAX_TEXT) return null;
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!Array.isArray(value) || value.length > MAX_MESSAGES) return null;
  const out: AppMessage[] = [];
  for (const m of value) {
    if (!m || typeof m !== 'object') return null;
    const { type, message } = m as Record<string, unknown>;
    if (typeof type !== 'string' || typeof message !== 'string' || message.length > MAX_TEXT) return null;
    if (type === 'background') out.push({ type, message });
  }
  return out;
}

/** `foundVideo`'s first argument: an http(s) address, else null. */
export function parseFoundVideo(arg: unknown): string | null {
  if (typeof arg !== 'string' || arg.length > MAX_ADDRESS) return null;
  return /^https?:\/\/[^\s]+$/i.test(arg) ? arg : null;
}
