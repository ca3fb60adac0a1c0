// Keeps a tab view mounted (and its state) while another tab shows; it is built the first time
// it is shown.
import { useRef, type ReactNode } from 'react';

export function CoreKeepAlive({ active, children }: { active: boolean; children?: ReactNode }) {
  const seen = useRef(false);
  if (active) seen.current = true;
  if (!seen.current) return null;
  return (
    <div className="mv-keep-alive" style={{ display: active ? undefined : 'none' }}>
      {children}
    </div>
  );
}
