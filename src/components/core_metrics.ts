// Screen metrics in logical (CSS) pixels, read once from the first view.

export interface ViewMetrics {
  width: number;
  height: number;
  topInset: number;
  bottomInset: number;
}

/** Shortest side at which a device counts as a tablet. */
export const tabletShortSide = 540;

export function isPhoneSize(shortSide: number): boolean {
  return shortSide < tabletShortSide;
}

/** Columns of a cover grid. */
export function columnCount(phone: boolean, landscape: boolean): number {
  if (landscape) return phone ? 5 : 6;
  return phone ? 3 : 4;
}

/** The system insets, read through the CSS environment the browser gives. */
function readInset(side: 'top' | 'bottom'): number {
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;visibility:hidden;padding-${side}:env(safe-area-inset-${side})`;
  document.body.appendChild(probe);
  const value = parseFloat(getComputedStyle(probe).getPropertyValue(`padding-${side}`)) || 0;
  probe.remove();
  return value;
}

export function readViewMetrics(): ViewMetrics | null {
  if (typeof window === 'undefined' || typeof document === 'undefined' || !document.body) return null;
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    topInset: readInset('top'),
    bottomInset: readInset('bottom'),
  };
}
