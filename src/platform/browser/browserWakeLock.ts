// Keeps the screen on over the Screen Wake Lock API. The browser drops the lock whenever the page
// is hidden, so a lock the app still wants is asked for again when the page is shown.
import { PlatformError, type WakeLock } from '../platform';

export function createPageWakeLock(win: Window = window): WakeLock {
  const doc = win.document;
  let wanted = false;
  let sentinel: WakeLockSentinel | null = null;
  let requesting: Promise<void> | null = null;

  const request = (): Promise<void> => {
    const api = win.navigator.wakeLock;
    if (!api) return Promise.reject(new PlatformError('unavailable', 'This browser has no wake lock'));
    requesting ??= api
      .request('screen')
      .then(
        (s) => {
          if (!wanted) {
            // Released while the request was pending: honour the later call.
            void s.release().catch(() => undefined);
            return;
          }
          sentinel = s;
          s.addEventListener('release', () => {
            if (sentinel === s) sentinel = null;
          });
        },
        () => {
          throw new PlatformError('unavailable', 'The wake lock was refused');
        },
      )
      .finally(() => {
        requesting = null;
      });
    return requesting;
  };

  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible' && wanted && sentinel === null) {
      // Nobody awaits this renewal; a refusal only means the screen may dim, as before.
      request().catch(() => undefined);
    }
  });

  return {
    async acquire() {
      wanted = true;
      if (sentinel !== null && !sentinel.released) return;
      await request();
    },
    async release() {
      wanted = false;
      const s = sentinel;
      sentinel = null;
      await s?.release();
    },
  };
}
