// A picture from the network (fetched through the host with the given headers and cached in the
// app's cache directory), from a local file, or a placeholder. While it loads a tinted box
// shows; a picture that fails shows the app's mark in that box.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { hasPlatform, platform } from '../platform/platform';

export interface CoreImageProps {
  url?: string | null;
  path?: string | null;
  headers?: Record<string, string>;
  placeholder?: ReactNode;
  errorView?: ReactNode;
  width?: CSSProperties['width'];
  height?: CSSProperties['height'];
  radius?: number;
  alt?: string;
}

// Addresses handed out by the host, so a list scrolled back does not ask again.
const resolved = new Map<string, string>();
const maxResolved = 1000;

function remember(key: string, address: string): void {
  if (resolved.size >= maxResolved) resolved.delete(resolved.keys().next().value!);
  resolved.set(key, address);
}

async function resolve(url: string | null | undefined, path: string | null | undefined, headers?: Record<string, string>): Promise<string | null> {
  const media = hasPlatform() ? platform().media : undefined;
  if (url) {
    if (!/^https?:/i.test(url) || !media) return url;
    const key = `${url}\n${JSON.stringify(headers ?? {})}`;
    const known = resolved.get(key);
    if (known) return known;
    const address = await media.image(url, headers);
    remember(key, address);
    return address;
  }
  if (path) return media ? media.openFile(path) : null;
  return null;
}

export function CoreImage(p: CoreImageProps) {
  const [src, setSrc] = useState<string | null>(null);
  const [state, setState] = useState<'loading' | 'loaded' | 'error' | 'none'>('loading');
  const headerKey = JSON.stringify(p.headers ?? {});

  useEffect(() => {
    let live = true;
    setState('loading');
    setSrc(null);
    resolve(p.url, p.path, p.headers).then(
      (address) => {
        if (!live) return;
        setSrc(address);
        if (!address) setState('none');
      },
      () => live && setState('error'),
    );
    return () => {
      live = false;
    };
  }, [p.url, p.path, headerKey]);

  const box: CSSProperties = { width: p.width, height: p.height, borderRadius: p.radius };
  const fill = <div className="mv-image-fill" />;
  return (
    <div className="mv-image" style={box}>
      {src && state !== 'error' && (
        <img
          src={src}
          alt={p.alt ?? ''}
          draggable={false}
          style={{ opacity: state === 'loaded' ? 1 : 0 }}
          onLoad={() => setState('loaded')}
          onError={() => setState('error')}
        />
      )}
      {(state === 'loading' || state === 'none') && (p.placeholder ?? fill)}
      {state === 'error' &&
        (p.errorView ?? (
          <div className="mv-image-fill mv-image-error">
            <img src="/assets/images/bg_logo.png" alt="" width={40} />
          </div>
        ))}
    </div>
  );
}
