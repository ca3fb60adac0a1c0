// The casting panel of the player: it searches for renderers while shown and lists them as they
// answer, casts what the player plays to the one tapped, and shows and drives the running cast.
// A badge in the overlay shows the cast while the panel is closed.
import { useEffect, useRef, useState } from 'react';
import { platform } from '../../platform/platform';
import type { DlnaRenderer } from '../../platform/ports';
import { CoreSpinner } from '../core_spinner';
import { CoreUI } from '../core_ui';
import { beginCast, currentCast, endCast, mirrorCast } from './cast_binding';
import type { CastSession, CastView } from './cast_session';
import type { CorePlayerState } from './core_player_state';
import { timeText } from './core_player_view_bars';
import './core_dlna.css';

export interface CoreDlnaProps {
  /** The address as the player started it, never a local proxy address. */
  url: string;
  name?: string;
  /** The player whose video is cast; its controls drive the renderer while the cast runs. */
  core?: CorePlayerState;
}

/** Routers announce themselves as renderers too; they are never listed. */
export function listedRenderers(all: DlnaRenderer[]): DlnaRenderer[] {
  return all.filter((r) => !r.name.includes('Wireless'));
}

const SEARCH_MS = 15_000;

const PHASE_TEXT: Record<CastView['phase'], string> = {
  starting: '正在连接…',
  playing: '播放中',
  paused: '已暂停',
  ended: '播放结束',
  failed: '',
  left: '已退出投屏',
};

/** The cast of the video `core` shows and its latest view; the renderer's state shows in `core`. */
function useCast(core: CorePlayerState | undefined): [CastSession | null, CastView | null, () => void] {
  const [, setTick] = useState(0);
  const refresh = () => setTick((n) => n + 1);
  const session = core ? currentCast(core) : null;
  useEffect(
    () =>
      session?.subscribe((v) => {
        if (core && v.phase !== 'left') mirrorCast(core, v);
        refresh();
      }),
    [session, core],
  );
  return [session, session?.view ?? null, refresh];
}

/**
 * One search for renderers, as the panel shows it: running for its first 15 s (or until the user
 * stops it), the renderers in the order they answered. Later answers still add renderers, as long
 * as the panel is shown.
 */
function useSearch(): { devices: DlnaRenderer[]; searching: boolean; stop: () => void; again: () => void } {
  const [round, setRound] = useState(0);
  const [devices, setDevices] = useState<Map<string, DlnaRenderer>>(new Map());
  const [searching, setSearching] = useState(true);
  const stopRef = useRef<() => void>(() => undefined);

  useEffect(() => {
    const dlna = platform().dlna;
    let closed = false;
    let stop: (() => Promise<void>) | undefined;
    setDevices(new Map());
    setSearching(true);
    const end = () => {
      closed = true;
      clearTimeout(timer);
      void stop?.().catch(() => undefined);
      setSearching(false);
    };
    const timer = setTimeout(() => setSearching(false), SEARCH_MS);
    stopRef.current = end;
    if (!dlna) setSearching(false);
    else {
      dlna
        .discover((all) => {
          if (closed) return;
          CoreUI.removeLoading();
          setDevices((had) => {
            const next = new Map(had);
            for (const r of listedRenderers(all)) if (!next.has(r.id)) next.set(r.id, r);
            return next;
          });
        })
        .then((s) => {
          if (closed) void s.stop();
          else stop = () => s.stop();
        })
        .catch(() => setSearching(false));
    }
    return () => {
      closed = true;
      clearTimeout(timer);
      void stop?.().catch(() => undefined);
      CoreUI.removeLoading();
    };
  }, [round]);

  return { devices: [...devices.values()], searching, stop: () => stopRef.current(), again: () => setRound((n) => n + 1) };
}

export function CoreDlna({ url, name, core }: CoreDlnaProps) {
  const search = useSearch();
  const [session, view, refresh] = useCast(core);

  const cast = (r: DlnaRenderer) => {
    const dlna = platform().dlna;
    if (!dlna) return;
    if (!core) {
      // Without a player to follow, the address is handed over and that is all.
      void dlna.play(r.id, url, name ?? '').catch(() => undefined);
      return;
    }
    const started = beginCast(core, dlna, r, url, name ?? '');
    refresh();
    void started.then(refresh, refresh);
  };

  return (
    <div className="mv-dlna" data-testid="dlna-panel">
      <h2 className="mv-dlna-title">投屏</h2>
      {session && view && core && <CastCard session={session} view={view} onLeave={() => void endCast().then(() => {
        core.value.isPlaying = false;
        core.publish();
        refresh();
      })} />}
      <div className="mv-dlna-head">
        {search.searching ? (
          <span className="mv-dlna-searching" role="status">
            <CoreSpinner color="#fff" size={14} />
            正在搜索设备…
          </span>
        ) : (
          <span className="mv-dlna-searching" role="status">
            {search.devices.length ? `找到${search.devices.length}台设备` : ''}
          </span>
        )}
        {search.searching ? (
          <button type="button" className="mv-dlna-link" onClick={search.stop}>
            停止搜索
          </button>
        ) : (
          <button type="button" className="mv-dlna-link" onClick={search.again}>
            重新搜索
          </button>
        )}
      </div>
      <div className="mv-dlna-list">
        {search.devices.map((r) => (
          <button key={r.id} type="button" className="mv-dlna-device" aria-pressed={view?.renderer.id === r.id && session?.active === true} onClick={() => cast(r)}>
            {r.name}
          </button>
        ))}
      </div>
      {search.devices.length === 0 && !search.searching && (
        <div className="mv-dlna-empty">
          <p>没有找到DLNA设备</p>
          <p className="mv-dlna-hint">请确认手机与投屏设备在同一网络</p>
        </div>
      )}
    </div>
  );
}

function CastCard({ session, view, onLeave }: { session: CastSession; view: CastView; onLeave: () => void }) {
  const [volume, setVolume] = useState(50);
  const sending = useRef<{ busy: boolean; next: number | null }>({ busy: false, next: null });
  // Volume changes come faster than a renderer answers: only the latest waiting one is sent.
  const sendVolume = (level: number) => {
    const s = sending.current;
    if (s.busy) return void (s.next = level);
    s.busy = true;
    void session.volume(level).finally(() => {
      s.busy = false;
      const next = s.next;
      s.next = null;
      if (next !== null) sendVolume(next);
    });
  };
  const failed = view.phase === 'failed';
  const live = view.phase !== 'left' && !failed;
  return (
    <section className="mv-dlna-cast" aria-label="投屏状态" data-phase={view.phase}>
      <div className="mv-dlna-cast-name">{view.renderer.name}</div>
      <div className={failed ? 'mv-dlna-cast-state mv-dlna-cast-failed' : 'mv-dlna-cast-state'} role={failed ? 'alert' : 'status'}>
        {failed ? view.message : PHASE_TEXT[view.phase]}
        {live && view.phase !== 'starting' && (
          <span className="mv-dlna-cast-time" data-testid="cast-position">
            {timeText(view.position * 1000)}
            {view.duration > 0 && ` / ${timeText(view.duration * 1000)}`}
          </span>
        )}
      </div>
      <div className="mv-dlna-cast-row">
        {live && (
          <button type="button" className="mv-dlna-btn" onClick={() => void (view.phase === 'playing' ? session.pause() : session.resume())}>
            {view.phase === 'playing' ? '暂停' : '播放'}
          </button>
        )}
        <button type="button" className="mv-dlna-btn" onClick={onLeave}>
          退出投屏
        </button>
      </div>
      {live && (
        <label className="mv-dlna-volume">
          音量
          <input
            type="range"
            min={0}
            max={100}
            value={volume}
            aria-label="投屏音量"
            onChange={(e) => {
              const level = Number(e.target.value);
              setVolume(level);
              sendVolume(level);
            }}
          />
        </label>
      )}
    </section>
  );
}

/** The running cast in the overlay while the panel is closed: where it plays, and how it goes. */
export function CastBadge({ core }: { core: CorePlayerState }) {
  const [session, view] = useCast(core);
  if (!session || !view || view.phase === 'left') return null;
  const failed = view.phase === 'failed';
  return (
    <div className={failed ? 'mv-dlna-badge mv-dlna-badge-failed' : 'mv-dlna-badge'} role={failed ? 'alert' : 'status'} data-testid="cast-badge">
      投屏：{view.renderer.name} · {failed ? view.message : PHASE_TEXT[view.phase]}
    </div>
  );
}
