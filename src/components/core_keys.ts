// Keyboard activation for a tappable element that is not a native button (a card, a row holding
// several parts): Enter and Space do what a tap does, as they do on a button.
import type { KeyboardEvent } from 'react';

export function onActivateKey(onTap: (() => void) | undefined) {
  return (e: KeyboardEvent<HTMLElement>) => {
    // Only the element itself: a control inside it (a delete button) handles its own keys.
    if (!onTap || e.target !== e.currentTarget || e.repeat || (e.key !== 'Enter' && e.key !== ' ')) return;
    e.preventDefault();
    e.stopPropagation();
    onTap();
  };
}

/** The attributes that make an element a keyboard-reachable button; none when it does nothing. */
export function tappable(onTap: (() => void) | undefined, label?: string) {
  if (!onTap) return {};
  return { role: 'button', tabIndex: 0, onClick: onTap, onKeyDown: onActivateKey(onTap), ...(label !== undefined ? { 'aria-label': label } : {}) } as const;
}

/** Enter follows a link that is drawn as one but has no address of its own to follow. */
export function onLinkKey(follow: () => void) {
  return (e: KeyboardEvent<HTMLElement>) => {
    if (e.key !== 'Enter' || e.repeat) return;
    e.preventDefault();
    follow();
  };
}
