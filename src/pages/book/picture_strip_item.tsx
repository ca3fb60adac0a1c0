// One picture of the strip, fetched through the picture relay with the site's headers. Until it
// has loaded, and when it fails, it holds a box as high as the screen's short side, so the strip
// never jumps; once it is known, a picture keeps its height when it is released and comes back.
import { useEffect, useState } from 'react';
import { hasPlatform, platform } from '../../platform/platform';
import { CoreButton } from '../../components/core_button';
import { CoreSpinner } from '../../components/core_spinner';
import './book.css';

/** Width over height of pictures already seen, by address. */
const ratios = new Map<string, number>();
const MAX_RATIOS = 5000;

export function knownRatio(url: string): number | undefined {
  return ratios.get(url);
}

export function StripPicture({ url, headers, width, placeholderHeight, index }: { url: string; headers: Record<string, string>; width: number; placeholderHeight: number; index: number }) {
  const [src, setSrc] = useState<string | null>(null);
  const [state, setState] = useState<'loading' | 'loaded' | 'error'>('loading');
  const [attempt, setAttempt] = useState(0);
  const headerKey = JSON.stringify(headers);

  useEffect(() => {
    let live = true;
    setState('loading');
    setSrc(null);
    const relay = hasPlatform() ? platform().media : null;
    (relay ? relay.image(url, headers) : Promise.resolve(url)).then(
      (address) => live && setSrc(address),
      () => live && setState('error'),
    );
    return () => {
      live = false;
    };
  }, [url, headerKey, attempt]);

  const ratio = ratios.get(url);
  const height = state === 'loaded' || (state === 'loading' && ratio) ? (ratio ? width / ratio : undefined) : placeholderHeight;
  return (
    <div className="mv-strip-picture" style={{ height: height ?? placeholderHeight }} data-index={index} data-url={url} data-state={state}>
      {src && state !== 'error' && (
        <img
          src={src}
          alt={`第${index + 1}页`}
          draggable={false}
          onLoad={(e) => {
            const img = e.currentTarget;
            if (img.naturalWidth > 0 && img.naturalHeight > 0) {
              if (ratios.size >= MAX_RATIOS) ratios.delete(ratios.keys().next().value!);
              ratios.set(url, img.naturalWidth / img.naturalHeight);
            }
            setState('loaded');
          }}
          onError={() => setState('error')}
        />
      )}
      {state === 'loading' && (
        <div className="mv-strip-wait">
          <CoreSpinner size={26} color="#bbb" />
        </div>
      )}
      {state === 'error' && (
        <div className="mv-strip-wait mv-strip-error" onClick={(e) => e.stopPropagation()}>
          <p>图片加载失败</p>
          <CoreButton text="重试" minWidth={80} minHeight={34} onTap={() => setAttempt((n) => n + 1)} />
        </div>
      )}
    </div>
  );
}
