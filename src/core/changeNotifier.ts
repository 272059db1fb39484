// A value that tells its listeners when it changes, and the React hook that observes one.
import { useSyncExternalStore } from 'react';

export type Listener = () => void;

export class ChangeNotifier<T> {
  private readonly listeners = new Set<Listener>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  /** Sets the value and informs every listener at once, on the caller's turn. */
  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }

  /** Adds a listener; returns the function that removes it. */
  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** A counter notifier: `raise` adds one. */
export class Counter extends ChangeNotifier<number> {
  constructor() {
    super(0);
  }

  raise(): void {
    this.value = this.value + 1;
  }
}

/** Re-renders the component whenever the notifier changes; returns its current value. */
export function useNotifier<T>(notifier: ChangeNotifier<T>): T {
  return useSyncExternalStore(
    (onChange) => notifier.listen(onChange),
    () => notifier.value,
  );
}
