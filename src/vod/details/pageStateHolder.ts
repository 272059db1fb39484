// The one state object of a details or actor page, made when the page mounts and disposed when
// it unmounts (a second mount, as React's strict mode makes, gets a fresh one), read by the view
// through `useSyncExternalStore`.
import { useEffect, useMemo, useSyncExternalStore } from 'react';

export interface PageStateLike {
  dispose(): void;
}

export class PageStateHolder<T extends PageStateLike> {
  private state: T | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly make: () => T,
    private readonly begin: (state: T) => void,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = (): T | null => this.state;

  /** Makes and starts a state; the returned function disposes of it. */
  start(): () => void {
    const s = this.make();
    this.state = s;
    for (const l of this.listeners) l();
    this.begin(s);
    return () => {
      if (this.state === s) this.state = null;
      s.dispose();
    };
  }
}

/** The page's state for these keys: null until the first mount has made it. */
export function usePageState<T extends PageStateLike>(
  make: () => T,
  begin: (state: T) => void,
  key: string,
): T | null {
  // The holder is remade only when the page's key changes; `make` and `begin` are read then.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const holder = useMemo(() => new PageStateHolder(make, begin), [key]);
  useEffect(() => holder.start(), [holder]);
  return useSyncExternalStore(holder.subscribe, holder.current);
}
