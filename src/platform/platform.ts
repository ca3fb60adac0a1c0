import type { Platform } from './ports';

let current: Platform | null = null;

/** Installs the platform the whole app uses; called once at start-up (or by a test). */
export function installPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('No platform installed: call installPlatform first');
  return current;
}

export function hasPlatform(): boolean {
  return current !== null;
}
