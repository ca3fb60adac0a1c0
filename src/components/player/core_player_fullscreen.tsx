// The full-screen player page: it continues the inline player's playback (or, for live TV and
// files, starts its own) on a black page in the browser's full-screen mode.
import { useEffect } from 'react';
import { CoreUI } from '../core_ui';
import { CorePlayer, fullscreenPage } from './core_player';
import type { CorePlayerParams } from './core_player_state';
import { PlayerGlobals } from './player_globals';
import { enterPlayerFullScreen, leavePlayerFullScreen } from './player_screen';

export function CorePlayerFullscreen(props: CorePlayerParams) {
  useEffect(() => {
    void enterPlayerFullScreen(PlayerGlobals.videoController.value.size);
    return () => void leavePlayerFullScreen();
  }, []);
  return (
    <div className="mv-player-page">
      <CorePlayer {...props} fullscreen />
    </div>
  );
}

fullscreenPage.build = (params) => <CorePlayerFullscreen {...params} />;

/**
 * Opens a full-screen player with an engine of its own: live channels (with `failover`, a failing
 * line moves on to the next by itself), local and found files.
 */
export function openPlayerPage(params: Omit<CorePlayerParams, 'fullscreen' | 'newPlayer'>, onBack?: () => void): void {
  CoreUI.navigateTo2(<CorePlayerFullscreen {...params} fullscreen newPlayer />, onBack);
}
