// The reader's 听书: its button in the footer, the control bar while reading aloud (previous and
// next sentence, pause and resume, stop, rate, voice, sleep timer, keep going in the background),
// and the highlight of the sentence being spoken over the page that shows it.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { CoreIconButton } from '../../../components/core_button';
import { App } from '../../../app';
import { toast } from '../../../engine';
import type { BookPage } from '../../../models/book_page';
import { BookIcon } from '../book_icons';
import { NO_VOICE, ReadAloudController, SLEEP_CHOICES } from './read_aloud.controller';
import type { MediaButtons, ReadAloudReader } from './read_aloud.controller';
import { browserSpeech } from './speech_port';
import './read_aloud.css';

export const RATES = [0.75, 1, 1.25, 1.5, 2] as const;

// The controller reading aloud now; the page highlight of any reader page reads it.
let active: ReadAloudController | null = null;
const watchers = new Set<() => void>();
const setActive = (c: ReadAloudController | null) => {
  active = c;
  for (const w of watchers) w();
};

function useFollow(c: ReadAloudController | null): void {
  useSyncExternalStore(
    (cb) => (c ? c.addListener(cb) : () => undefined),
    () => c?.version ?? 0,
  );
}

function useActive(): ReadAloudController | null {
  const c = useSyncExternalStore(
    (cb) => {
      watchers.add(cb);
      return () => watchers.delete(cb);
    },
    () => active,
  );
  useFollow(c);
  return c;
}

const mediaSession = (): MediaButtons | null => (typeof navigator !== 'undefined' && 'mediaSession' in navigator ? (navigator.mediaSession) : null);

/** The reader's read-aloud controller, for as long as the reader is open (longer when kept in the background). */
export function useReadAloud(reader: ReadAloudReader): ReadAloudController {
  const [c] = useState(() => new ReadAloudController(reader, browserSpeech(), App.store, mediaSession()));
  useEffect(() => {
    // One voice at a time: a reading kept going in the background ends when another reader opens.
    if (active && active !== c) active.dispose();
    setActive(c);
    let title = '';
    const off = c.addListener(() => {
      if (c.state === 'off' && active === c && reader.isDisposed) setActive(null);
      // The lock screen names the chapter being read.
      const chapter = c.highlight?.page.chapter.name ?? '';
      if (chapter !== title && typeof MediaMetadata !== 'undefined' && 'mediaSession' in navigator) {
        title = chapter;
        navigator.mediaSession.metadata = chapter ? new MediaMetadata({ title: chapter, album: reader.book.name ?? '' }) : null;
      }
    });
    return () => {
      off();
      c.leave();
      if (c.state === 'off') {
        c.dispose();
        if (active === c) setActive(null);
      }
    };
  }, [c, reader]);
  return c;
}

export function ReadAloudButton({ c, onStart }: { c: ReadAloudController; onStart?: () => void }) {
  useFollow(c);
  const tap = () => {
    if (c.state !== 'off') return c.stop();
    void c.start().then((ok) => {
      if (!ok) toast(NO_VOICE);
      else onStart?.();
    });
  };
  return <CoreIconButton icon={<BookIcon name="speaker" />} label={c.state === 'off' ? '听书' : '停止听书'} color={c.state === 'off' ? undefined : 'var(--mv-primary)'} onTap={tap} />;
}

/** The highlight of the sentence being spoken, drawn over a page body in the page's own coordinates. */
export function ReadAloudMark({ page }: { page: BookPage }) {
  const c = useActive();
  const h = c?.highlight;
  if (!h || h.page !== page) return null;
  return (
    <div className="mv-read-aloud-marks" aria-hidden="true">
      {h.boxes.map((b, i) => (
        <div key={i} className="mv-read-aloud-mark" style={{ left: b.x, top: b.y, width: b.width, height: b.height }} />
      ))}
    </div>
  );
}

export function ReadAloudBar({ c }: { c: ReadAloudController }) {
  useFollow(c);
  if (c.state === 'off') return null;
  const stop = (e: React.SyntheticEvent) => e.stopPropagation();
  return (
    <div className="mv-read-aloud-bar" role="toolbar" aria-label="听书" onPointerDown={stop} onPointerUp={stop} onClick={stop}>
      <div className="mv-read-aloud-row">
        <CoreIconButton icon={<BookIcon name="previous" />} label="上一句" onTap={() => c.previousSentence()} />
        {c.state === 'speaking' ? (
          <CoreIconButton icon={<BookIcon name="pause" />} label="暂停" onTap={() => c.pause()} />
        ) : (
          <CoreIconButton icon={<BookIcon name="play" />} label="继续" onTap={() => c.resume()} />
        )}
        <CoreIconButton icon={<BookIcon name="next" />} label="下一句" onTap={() => c.nextSentence()} />
        <CoreIconButton icon={<BookIcon name="stop" />} label="停止" onTap={() => c.stop()} />
      </div>
      <div className="mv-read-aloud-row">
        <label className="mv-read-aloud-field">
          语速
          <select aria-label="语速" value={String(c.rate)} onChange={(e) => c.setRate(Number(e.target.value))}>
            {RATES.map((r) => (
              <option key={r} value={String(r)}>{r}x</option>
            ))}
          </select>
        </label>
        <label className="mv-read-aloud-field">
          语音
          <select aria-label="语音" value={c.voice ?? ''} onChange={(e) => c.setVoice(e.target.value)}>
            {c.voices.map((v) => (
              <option key={v.id} value={v.id}>{v.name}</option>
            ))}
          </select>
        </label>
        <label className="mv-read-aloud-field">
          定时
          <select
            aria-label="定时"
            value={c.sleep?.label ?? ''}
            onChange={(e) => c.setSleep(SLEEP_CHOICES.find((s) => s.label === e.target.value) ?? null)}
          >
            <option value="">不定时</option>
            {SLEEP_CHOICES.map((s) => (
              <option key={s.label} value={s.label}>{s.label}</option>
            ))}
          </select>
        </label>
        <label className="mv-read-aloud-field">
          <input type="checkbox" aria-label="后台继续" checked={c.background} onChange={(e) => {
            c.background = e.target.checked;
            c.notifyListeners();
          }} />
          后台继续
        </label>
      </div>
    </div>
  );
}
