// The app's progress spinner: a rotating arc.
export function CoreSpinner({ size = 30, stroke = 2, color = 'var(--mv-primary)' }: { size?: number; stroke?: number; color?: string }) {
  // Three border sides take the colour and the right one stays transparent, leaving the gap that
  // turns the ring into an arc.
  return (
    <span
      className="mv-spinner"
      role="progressbar"
      style={{ width: size, height: size, borderWidth: stroke, borderTopColor: color, borderLeftColor: color, borderBottomColor: color, borderRightColor: 'transparent' }}
    />
  );
}
