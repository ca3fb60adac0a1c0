// Ties a cast session to the player it came from: the player's own copy pauses, its play, pause
// and seek go to the renderer, and the renderer's position and state show in its controls. The
// cast outlives the casting panel; it ends when the user leaves it or casts anew.
import type { DlnaPort, DlnaRenderer } from '../../platform/ports';
import { CastSession } from './cast_session';
import type { CastSessionOptions, CastView } from './cast_session';
import type { CorePlayerState } from './core_player_state';

const casts = new WeakMap<CorePlayerState, { session: CastSession; unfollow: () => void }>();

export function currentCast(core: CorePlayerState): CastSession | null {
  return casts.get(core)?.session ?? null;
}

/** Casts what `core` plays to `renderer`, ending an earlier cast of this player first. */
export async function beginCast(core: CorePlayerState, port: DlnaPort, renderer: DlnaRenderer, url: string, title: string, opts?: CastSessionOptions): Promise<CastSession> {
  await endCast(core);
  const session = new CastSession(port, renderer, opts);
  // Pause our copy before the renderer takes the controls.
  core.pause();
  core.cast = session;
  const unfollow = session.subscribe((v) => mirror(core, v));
  casts.set(core, { session, unfollow });
  await session.start(url, title);
  return session;
}

/** Leaves the cast (the renderer is told to stop); the player's controls are its own again. */
export async function endCast(core: CorePlayerState): Promise<void> {
  const had = casts.get(core);
  if (!had) return;
  casts.delete(core);
  had.unfollow();
  if (core.cast === had.session) core.cast = null;
  await had.session.leave();
  core.value.isPlaying = false;
  core.publish();
}

function mirror(core: CorePlayerState, v: CastView): void {
  if (v.phase === 'failed') {
    // The renderer has nothing to control: the player's own copy takes the controls back.
    if (core.cast) core.cast = null;
  }
  if (v.phase === 'playing' || v.phase === 'paused') {
    const ms = Math.round(v.position * 1000);
    core.value.position = ms;
    core.positionStream.add(ms);
  }
  core.value.isPlaying = v.phase === 'playing';
  core.publish();
}
