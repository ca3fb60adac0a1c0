// A stream many listeners follow at once: what one pushes, every current listener gets in order.
// Position and buffering travel on streams of their own so only the progress row follows them.
export type StreamListener<T> = (value: T) => void;

export class BroadcastStream<T> {
  private listeners = new Set<StreamListener<T>>();

  /** Follows the stream; the returned function stops following. */
  listen(listener: StreamListener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  add(value: T): void {
    for (const l of [...this.listeners]) l(value);
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  close(): void {
    this.listeners.clear();
  }
}
