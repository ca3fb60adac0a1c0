// The turning disc: the cover cut to a circle on the record, under the tone arm. It turns once
// every 12 seconds while the player plays and stops where it is when it pauses.
import { CoreImage } from '../core_image';
import { AudioIcon } from './audio_icons';

export function CoreAudioPlayerCover({ url, headers, playing }: { url?: string | null; headers?: Record<string, string>; playing: boolean }) {
  const note = (
    <div className="mv-audio-note">
      <AudioIcon name="note" size={48} color="rgba(255,255,255,0.85)" />
    </div>
  );
  return (
    <div className="mv-audio-cover">
      <div className="mv-audio-disc" style={{ animationPlayState: playing ? 'running' : 'paused' }} data-playing={playing ? '1' : '0'}>
        <img className="mv-audio-record" src="/assets/images/music.png" alt="" width={220} height={220} draggable={false} />
        <div className="mv-audio-art">{url ? <CoreImage url={url} headers={headers} width={140} height={140} radius={70} placeholder={note} errorView={note} /> : note}</div>
      </div>
      <img className="mv-audio-arm" src="/assets/images/music_2.png" alt="" width={100} height={100} draggable={false} />
    </div>
  );
}
