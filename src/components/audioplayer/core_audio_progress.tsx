// The progress row: elapsed time, a slider over the item's whole seconds with the buffered part
// behind it, and the duration ("LIVE" for a stream that runs ahead of its length).
import { useEffect, useRef, useState } from 'react';
import { Utils } from '../../engine';
import type { CoreAudioPlayerHandler } from './core_audio_handler';
import type { CoreAudioProgressState } from './core_audio_types';
import { useSignal } from './use_signal';

export interface ProgressView {
  max: number;
  position: number;
  buffered: number;
  live: boolean;
}

/** Whole seconds, capped at the duration; "LIVE" when the buffered part passes the duration. */
export function progressView(p: CoreAudioProgressState): ProgressView {
  const max = Math.max(0, Math.trunc(p.duration));
  const buffered = Math.trunc(p.buffered);
  return {
    max,
    position: Math.min(Math.max(0, Math.trunc(p.position)), max),
    buffered: Math.min(Math.max(0, buffered), max),
    live: max < buffered,
  };
}

const pct = (v: number, max: number) => `${max > 0 ? (v / max) * 100 : 0}%`;

const idle: CoreAudioProgressState = { position: 0, duration: 0, buffered: 0, index: 0 };

/** `active`: the handler plays this screen's queue; otherwise the row stands at zero. */
export function CoreAudioPlayerProgress({ handler, active }: { handler: CoreAudioPlayerHandler; active: boolean }) {
  const progress = useSignal(handler.progressStream);
  const view = progressView(active ? progress : idle);
  // While the thumb is held the label follows it and the handler's updates wait.
  const [drag, setDrag] = useState<number | null>(null);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const el = input.current;
    if (!el) return;
    const release = () => {
      handler.seek(Math.trunc(Number(el.value)));
      setDrag(null);
    };
    el.addEventListener('change', release);
    return () => el.removeEventListener('change', release);
  }, [handler]);
  const shown = drag ?? view.position;
  return (
    <div className="mv-audio-progress">
      <span className="mv-audio-time" data-testid="audio-elapsed">
        {Utils.formartDuration(shown)}
      </span>
      <div className="mv-audio-slider">
        <div className="mv-audio-track">
          <div className="mv-audio-buffered" style={{ width: pct(view.buffered, view.max) }} />
          <div className="mv-audio-played" style={{ width: pct(shown, view.max) }} />
        </div>
        <input
          ref={input}
          type="range"
          aria-label="播放进度"
          min={0}
          max={view.max}
          step={1}
          value={shown}
          disabled={view.max <= 0}
          onPointerDown={() => setDrag(view.position)}
          onChange={(e) => setDrag(Math.trunc(Number(e.target.value)))}
        />
      </div>
      <span className="mv-audio-time" data-testid="audio-duration">
        {view.live ? 'LIVE' : Utils.formartDuration(view.max)}
      </span>
    </div>
  );
}
