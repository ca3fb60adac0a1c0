// Toasts: one short line near the bottom of the screen for two seconds; a new one replaces the
// one shown. Screen readers hear it through a live region.
import { setToastHandler } from '../engine';

const shownMs = 2000;
let box: HTMLDivElement | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

export function showToast(text: string): void {
  if (typeof document === 'undefined' || !document.body) return;
  if (!box || !box.isConnected) {
    box = document.createElement('div');
    box.className = 'mv-toast';
    box.setAttribute('role', 'status');
    box.setAttribute('aria-live', 'polite');
    document.body.appendChild(box);
  }
  const el = box;
  el.textContent = text;
  el.classList.add('mv-toast-shown');
  clearTimeout(timer);
  timer = setTimeout(() => el.classList.remove('mv-toast-shown'), shownMs);
}

export function installToasts(): void {
  setToastHandler(showToast);
}
