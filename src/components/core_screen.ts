// Orientation and full screen, through the platform's screen port when it has one, else the
// browser's own APIs. Browsers refuse these outside a user gesture or a full-screen document;
// a refusal changes nothing and is not an error for the app.
import { hasPlatform, platform } from '../platform/platform';

type Lock = 'portrait' | 'landscape' | 'any';

async function quietly(p: () => Promise<unknown> | undefined): Promise<void> {
  try {
    await p();
  } catch {
    // refused: keep the current state
  }
}

const lockNames: Record<Exclude<Lock, 'any'>, string> = { portrait: 'portrait-primary', landscape: 'landscape' };

export async function lockOrientation(kind: Lock): Promise<void> {
  const port = hasPlatform() ? platform().screen : undefined;
  if (port) return quietly(() => port.lockOrientation(kind));
  if (typeof screen === 'undefined' || !screen.orientation) return;
  const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  if (kind === 'any') return quietly(async () => o.unlock());
  return quietly(() => o.lock?.(lockNames[kind]));
}

export async function enterFullScreen(): Promise<void> {
  const port = hasPlatform() ? platform().screen : undefined;
  if (port) return quietly(() => port.enterFullScreen());
  if (typeof document === 'undefined' || document.fullscreenElement) return;
  return quietly(() => document.documentElement.requestFullscreen?.({ navigationUI: 'hide' }));
}

export async function exitFullScreen(): Promise<void> {
  const port = hasPlatform() ? platform().screen : undefined;
  if (port) return quietly(() => port.exitFullScreen());
  if (typeof document === 'undefined' || !document.fullscreenElement) return;
  return quietly(() => document.exitFullscreen());
}
