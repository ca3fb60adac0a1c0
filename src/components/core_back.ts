// The browser's back button (and the Android back gesture, which browsers turn into history
// navigation) pops the top page. One extra history entry is kept while something can be popped:
// going back consumes it, we pop, and put it back. When nothing can be popped we leave it gone,
// so a second back leaves the app as it would on a phone.
import { canPopTop, popTop } from './core_navigator';

let guarded = false;
let installed = false;

/** Called whenever a page or dialog is shown, so the next back press reaches us. */
export function ensureBackGuard(): void {
  if (!installed || guarded || !canPopTop()) return;
  history.pushState({ mirava: 'guard' }, '');
  guarded = true;
}

export function installBackHandling(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('popstate', () => {
    guarded = false;
    popTop(undefined, true);
    if (canPopTop()) ensureBackGuard();
  });
  // A dialog shown before we were listening (the consent on the first start) needs its guard too.
  ensureBackGuard();
}
