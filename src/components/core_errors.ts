// The process-wide error handling: an error nobody caught removes the loading indicator and goes
// to the debug log, and the app keeps running. An error whose text is exactly "Exception" is
// expected noise (a site script or a cancelled load) and is not printed.
import { debugLog } from '../engine';
import { CoreUI } from './core_ui';

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The handler of uncaught errors and unhandled rejections. */
export function handleZoneError(error: unknown): void {
  const text = errorText(error);
  CoreUI.removeLoading();
  if (text !== 'Exception') debugLog(error instanceof Error && error.stack ? error.stack : text);
}

/** Errors the view framework caught while building. */
export function reportFrameworkError(error: unknown): void {
  debugLog(errorText(error));
  CoreUI.removeLoading();
}

export function installErrorHandlers(target: Window = window): void {
  target.addEventListener('error', (e) => {
    e.preventDefault();
    handleZoneError(e.error ?? e.message);
  });
  target.addEventListener('unhandledrejection', (e) => {
    e.preventDefault();
    handleZoneError(e.reason);
  });
}
