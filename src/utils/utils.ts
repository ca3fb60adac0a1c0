// Small shared helpers used across the engine and the screens.

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export const Utils = {
  /** An address beginning with "http" is absolute; any other is appended to `base` as it is. */
  getFullUrl(base: string, address: string): string {
    return address.startsWith('http') ? address : base + address;
  },

  /** Player time text: [hh:]mm:ss of a duration in seconds; negative durations get a "-". */
  formartDuration(seconds: number): string {
    const neg = seconds < 0;
    const total = Math.trunc(Math.abs(seconds));
    const h = Math.trunc(total / 3600);
    const m = Math.trunc(total / 60) % 60;
    const s = total % 60;
    const parts = h ? [two(h), two(m), two(s)] : [two(m), two(s)];
    return (neg ? '-' : '') + parts.join(':');
  },
};
