// The host's own error hooks: its uncaught exceptions and unhandled rejections go to the same
// diagnostics log as the page's, written through the Node platform. No React and no DOM here.
import { buildEntryText, stackOf, type DiagnosticsLog } from '../diagnosticsLog';

/** The source tag of the host's own failures. */
export const hostTag = 'host';
/** How long a fatal failure waits for its entry to reach the file before the process ends. */
const fatalFlushMs = 2000;

/** The part of Node's `process` the hooks use. */
export interface CrashEventSource {
  on(event: 'uncaughtException' | 'unhandledRejection', listener: (value: unknown) => void): unknown;
  off(event: 'uncaughtException' | 'unhandledRejection', listener: (value: unknown) => void): unknown;
}

export interface NodeCrashHookOptions {
  /** Ends the process after an uncaught exception; process.exit by default. */
  exit?: (code: number) => void;
  /** Where the failure is echoed for the operator; stderr by default. */
  echo?: (text: string) => void;
}

/**
 * Installs the hooks once per log. An uncaught exception leaves the host in an unknown state: it
 * is logged, echoed, and the process ends with code 1 once the entry is written (at most 2 s
 * later). An unhandled rejection is logged and echoed and the host keeps serving. Returns the
 * function that removes the hooks (tests).
 */
export function installNodeCrashHooks(
  log: DiagnosticsLog,
  source: CrashEventSource = process,
  options: NodeCrashHookOptions = {},
): () => void {
  if (log.hooksInstalled) return () => undefined;
  log.hooksInstalled = true;
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const echo = options.echo ?? ((text: string) => process.stderr.write(text + '\n'));
  const record = (value: unknown, what: string) => {
    log.logError(value, stackOf(value), hostTag);
    try {
      // The echo is redacted like the file: the host's errors carry upstream addresses.
      echo(`${what}: ${buildEntryText(value, stackOf(value), hostTag)}`);
    } catch {
      // A closed stderr must not turn one failure into another.
    }
  };
  const onException = (err: unknown) => {
    record(err, 'Uncaught exception');
    const timeout = new Promise<void>((resolve) => setTimeout(resolve, fatalFlushMs).unref?.());
    void Promise.race([log.whenIdle(), timeout]).then(() => exit(1));
  };
  const onRejection = (reason: unknown) => record(reason, 'Unhandled rejection');
  source.on('uncaughtException', onException);
  source.on('unhandledRejection', onRejection);
  return () => {
    source.off('uncaughtException', onException);
    source.off('unhandledRejection', onRejection);
    log.hooksInstalled = false;
  };
}
