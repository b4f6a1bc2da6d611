// An observable value: listeners hear every change of `value`.
export class ValueNotifier<T> {
  private current: T;
  private readonly listeners = new Set<(v: T) => void>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(v: T) {
    if (Object.is(v, this.current)) return;
    this.current = v;
    for (const fn of [...this.listeners]) fn(v);
  }

  /** Calls `fn` on every later change; returns the unsubscribe function. */
  subscribe(fn: (v: T) => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }
}
