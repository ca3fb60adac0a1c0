// The app's one running cast and the players it belongs to: a player showing the cast address
// pauses its own copy, its play, pause and seek go to the renderer, and its controls show the
// renderer's position and state. The cast outlives the panel and the player page (the full-screen
// page of the same video drives it too); it ends when the user leaves it or casts anew.
import type { DlnaPort, DlnaRenderer } from '../../platform/ports';
import { CastSession, castTarget } from './cast_session';
import type { CastSessionOptions, CastView } from './cast_session';
import type { CorePlayerState } from './core_player_state';

let running: { session: CastSession; url: string } | null = null;

castTarget.of = (url) => (running && running.url === url && running.session.active ? running.session : null);

/** The cast of the video `core` shows, running or failed; null when that video is not cast. */
export function currentCast(core: CorePlayerState): CastSession | null {
  return running && running.url === core.value.url ? running.session : null;
}

/** Casts what `core` plays to `renderer`, leaving an earlier cast first. */
export async function beginCast(core: CorePlayerState, port: DlnaPort, renderer: DlnaRenderer, url: string, title: string, opts?: CastSessionOptions): Promise<CastSession> {
  await endCast();
  // Pause our own copy before the renderer takes the controls.
  core.pause();
  // A live channel may sit at 0:00 on a renderer that plays it: no position counts as stalled.
  const session = new CastSession(port, renderer, { ...(core.value.isLive ? { stallPolls: Infinity } : {}), ...opts });
  running = { session, url };
  await session.start(url, title);
  return session;
}

/** Leaves the running cast (the renderer is told to stop); players drive their own copy again. */
export async function endCast(): Promise<void> {
  const had = running;
  running = null;
  await had?.session.leave();
}

/** Shows the renderer's state in `core`'s controls. */
export function mirrorCast(core: CorePlayerState, v: CastView): void {
  if (v.phase === 'playing' || v.phase === 'paused') {
    const ms = Math.round(v.position * 1000);
    core.value.position = ms;
    core.positionStream.add(ms);
  }
  core.value.isPlaying = v.phase === 'playing';
  core.publish();
}
