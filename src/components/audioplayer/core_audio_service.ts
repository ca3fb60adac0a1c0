// The background audio service: made once at start-up, it holds the app's one audio handler
// for the whole run.
import { CoreAudioPlayerHandler } from './core_audio_handler';
import { bindMediaSession } from './core_audio_session';
import { HtmlAudioEngine } from './html_audio_engine';

let handler: CoreAudioPlayerHandler | null = null;

/** Music playback for the platform's audio session, then the handler behind the system controls. */
export async function startAudioService(): Promise<CoreAudioPlayerHandler> {
  if (handler) return handler;
  const session = (navigator as { audioSession?: { type: string } }).audioSession;
  if (session) session.type = 'playback';
  const audio = document.createElement('audio');
  audio.className = 'mv-audio-element';
  audio.hidden = true;
  document.body.appendChild(audio);
  handler = new CoreAudioPlayerHandler(new HtmlAudioEngine(audio));
  bindMediaSession(handler);
  return handler;
}

/** The running handler; null until start-up has made it. */
export function audioHandler(): CoreAudioPlayerHandler | null {
  return handler;
}
