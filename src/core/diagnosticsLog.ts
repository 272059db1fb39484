// The diagnostics log: every caught failure goes here with a short source tag.
// For now the entries are kept in memory and echoed to the console; the log file itself,
// its format and the crash hooks are built on this same interface.
import { serviceSlot } from './singleton';

export interface DiagnosticsEntry {
  readonly source: string;
  readonly text: string;
  readonly at: number;
}

export class DiagnosticsLog {
  readonly entries: DiagnosticsEntry[] = [];

  /** Records an error (any thrown value) with an optional stack trace under a source tag. */
  logError(error: unknown, stack: string | undefined, source: string): void {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    this.entries.unshift({ source, text: stack ? `${text}\n${stack}` : text, at: Date.now() });
    if (this.entries.length > 40) this.entries.length = 40;
    console.warn(`[${source}] ${text}`);
  }
}

const slot = serviceSlot(() => new DiagnosticsLog());
export const diagnosticsLog = slot.get;
export const resetDiagnosticsLog = slot.reset;
