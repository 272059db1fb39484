// The app's lifecycle read from the page: hiding the page passes through "inactive", "hidden"
// and "paused" in that order, showing it again gives "resumed", and leaving it gives "detached".
import type { AppLifecycle, LifecycleState } from '../platform';

export type PageEvent = 'visible' | 'hidden' | 'pagehide' | 'pageshow';

/**
 * The states to announce, in order, when the page event arrives in the given state. Leaving a
 * visible page (a reload fires pagehide before the page turns hidden) still goes through the
 * hiding states first, so listeners that save on "paused" always get their turn; after
 * "detached", only a page restored from the back-forward cache comes back.
 */
export function lifecycleSteps(current: LifecycleState, event: PageEvent): LifecycleState[] {
  switch (event) {
    case 'hidden':
      return current === 'resumed' ? ['inactive', 'hidden', 'paused'] : [];
    case 'visible':
    case 'pageshow':
      return current === 'resumed' ? [] : ['resumed'];
    case 'pagehide':
      if (current === 'detached') return [];
      return current === 'resumed' ? ['inactive', 'hidden', 'paused', 'detached'] : ['detached'];
  }
}

export function createPageLifecycle(win: Window = window): AppLifecycle {
  const doc = win.document;
  const listeners = new Set<(s: LifecycleState) => void>();
  let state: LifecycleState = doc.visibilityState === 'hidden' ? 'paused' : 'resumed';

  const apply = (event: PageEvent) => {
    for (const next of lifecycleSteps(state, event)) {
      state = next;
      for (const l of [...listeners]) l(next);
    }
  };
  doc.addEventListener('visibilitychange', () =>
    apply(doc.visibilityState === 'hidden' ? 'hidden' : 'visible'),
  );
  win.addEventListener('pagehide', () => apply('pagehide'));
  win.addEventListener('pageshow', (e) => {
    // The first pageshow of a fresh load changes nothing; only a restored page comes back.
    if (e.persisted && doc.visibilityState !== 'hidden') apply('pageshow');
  });

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
