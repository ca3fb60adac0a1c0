// The casting panel of the player: searches for renderers while shown, lists them, and sends the
// playing address with its title to the one tapped.
import { useEffect, useState } from 'react';
import { platform } from '../../platform/platform';
import type { DlnaRenderer } from '../../platform/ports';
import { CoreSpinner } from '../core_spinner';
import { CoreUI } from '../core_ui';

export interface CoreDlnaProps {
  /** The address as the player started it, never a local proxy address. */
  url: string;
  name?: string;
}

/** Routers announce themselves as renderers too; they are never listed. */
export function listedRenderers(all: DlnaRenderer[]): DlnaRenderer[] {
  return all.filter((r) => !r.name.includes('Wireless'));
}

const SEARCH_MS = 15_000;

export function CoreDlna({ url, name }: CoreDlnaProps) {
  const [devices, setDevices] = useState<Map<string, DlnaRenderer>>(new Map());
  const [searched, setSearched] = useState(false);

  useEffect(() => {
    const dlna = platform().dlna;
    let closed = false;
    let stop: (() => Promise<void>) | undefined;
    const timer = setTimeout(() => setSearched(true), SEARCH_MS);
    if (dlna) {
      dlna
        .discover((all) => {
          if (closed) return;
          setSearched(true);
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
        .catch(() => setSearched(true));
    }
    return () => {
      closed = true;
      clearTimeout(timer);
      void stop?.().catch(() => undefined);
      CoreUI.removeLoading();
    };
  }, []);

  const cast = (r: DlnaRenderer) => {
    // A failed cast is not reported; the panel stays as it is.
    void platform().dlna?.play(r.id, url, name ?? '').catch(() => undefined);
  };

  if (devices.size === 0) {
    return (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#fff', fontSize: 14 }} data-testid="dlna-panel">
        {searched ? '没有找到DLNA设备' : <CoreSpinner color="#fff" />}
      </div>
    );
  }
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 10 }} data-testid="dlna-panel">
      {[...devices.values()].map((r) => (
        <button
          key={r.id}
          type="button"
          onClick={() => cast(r)}
          style={{
            height: 44,
            borderRadius: 4,
            border: 'none',
            background: 'rgba(0, 0, 0, 0.45)',
            color: '#fff',
            fontWeight: 400,
            fontFamily: 'din',
            fontSize: 15,
            padding: '0 15px',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {r.name}
        </button>
      ))}
    </div>
  );
}
