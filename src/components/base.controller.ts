// Change-notifying state holder behind every screen. Views subscribe; the controller notifies
// after each change a view must see, and never after dispose().

export type Listener = () => void;

export class BaseController {
  private listeners = new Set<Listener>();
  private disposed = false;
  /** Bumped on every notification; views read it to know they are stale. */
  version = 0;

  addListener(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.removeListener(l);
  }

  removeListener(l: Listener): void {
    this.listeners.delete(l);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Releases everything the controller started; subclasses call super.dispose() last. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
