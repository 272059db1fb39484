// The error hooks of the page: the browser's uncaught errors and unhandled rejections, React's
// own error reports (through the root's callbacks and the app's error boundary) and failures of
// the platform bridge that nobody caught (rejections nobody handled, told apart by their type)
// all end in the diagnostics log. No React import here: the callbacks are plain functions handed
// to createRoot, and the boundary lives in its own file.
import { MissingPluginError, PlatformError } from '../../platform';
import { diagnosticsLog, stackOf, type DiagnosticsLog } from './diagnosticsLog';

/** The source tag of errors reported by the UI toolkit and of the page's uncaught errors. */
export const toolkitTag = 'react';
/** The source tag of platform bridge failures that no caller handled. */
export const platformTag = 'platform';
/** Errors that escaped every handler of the app's own. */
export const zoneTag = 'zone';

let hookedLog: DiagnosticsLog | undefined;

/** The log the hooks write to: the one they were installed on, else the app's. */
function hookLog(): DiagnosticsLog {
  return hookedLog ?? diagnosticsLog();
}

// React reports an error caught by a boundary twice (the boundary and the root's onCaughtError),
// and an uncaught one may also reach window "error"; each error object is logged once.
const reported = new WeakSet<object>();

function firstReport(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return true;
  if (reported.has(error)) return false;
  reported.add(error);
  return true;
}

/** A platform failure: the bridge's typed errors, told apart from the app's own failures. */
export function isPlatformFailure(reason: unknown): boolean {
  return reason instanceof PlatformError || reason instanceof MissingPluginError;
}

/** An error React reported, with the component stack after the error's own stack. */
export function reportReactError(error: unknown, componentStack?: string | null): void {
  if (!firstReport(error)) return;
  const own = stackOf(error);
  const stack = componentStack ? `${own ?? ''}\nComponent stack:${componentStack}` : own;
  hookLog().logError(error, stack, toolkitTag);
}

interface ReactErrorInfo {
  componentStack?: string | null;
}

/** The error callbacks of createRoot's options. */
export interface RootErrorCallbacks {
  onUncaughtError(error: unknown, info: ReactErrorInfo): void;
  onCaughtError(error: unknown, info: ReactErrorInfo): void;
  onRecoverableError(error: unknown, info: ReactErrorInfo): void;
}

/** Spread into createRoot's options: every error React reports goes to the log. */
export function rootErrorCallbacks(): RootErrorCallbacks {
  const report = (error: unknown, info: ReactErrorInfo) => reportReactError(error, info?.componentStack);
  return { onUncaughtError: report, onCaughtError: report, onRecoverableError: report };
}

/**
 * Installs the page's hooks once per log on `target` (the window): "error" and
 * "unhandledrejection". A rejection by a platform failure is logged under "platform" and marked
 * handled; every other uncaught error or rejection is logged under "zone" and left to
 * the browser's own reporting as well. Returns the function that removes the hooks (tests).
 */
export function installCrashHooks(log: DiagnosticsLog, target: EventTarget = globalThis): () => void {
  if (log.hooksInstalled) return () => undefined;
  log.hooksInstalled = true;
  hookedLog = log;
  const onError = (e: Event) => {
    const { error, message } = e as Partial<ErrorEvent>;
    // A script of another origin gives no error object, only "Script error.".
    const value = error ?? message ?? 'Unknown error';
    if (firstReport(value)) log.logError(value, stackOf(value), zoneTag);
  };
  const onRejection = (e: Event) => {
    const { reason } = e as Partial<PromiseRejectionEvent>;
    if (!firstReport(reason)) return;
    if (isPlatformFailure(reason)) {
      log.logError(reason, stackOf(reason), platformTag);
      e.preventDefault();
    } else {
      log.logError(reason, stackOf(reason), zoneTag);
    }
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
    log.hooksInstalled = false;
    if (hookedLog === log) hookedLog = undefined;
  };
}
