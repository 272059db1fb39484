// The text of the diagnostics report that the settings' diagnostics page shows and copies: the
// device profile, the app's memory, the frame statistics and start-up phases of this run, and
// the recent event lines; the page adds the stored error log after it.
import { deviceProfile, type DeviceProfile } from './deviceProfile';
import { appMemoryBytes, frameStats, slowFrameMs, severeFrameMs, type FrameStats } from './frameStats';

export const reportSeparator = '─'.repeat(30);
/** Put between the report and the error log when the log is not empty. */
export const errorsHeading = '\n──────── ERRORS ────────\n';

const mib = 1024 * 1024;

function line(label: string, value: string | number): string {
  return label.padEnd(16) + ': ' + String(value);
}

/** Halves away from zero; every figure here is positive, where Math.round does just that. */
function whole(n: number): number {
  return Math.round(n);
}

export interface ReportInputs {
  readonly profile?: DeviceProfile;
  readonly stats?: FrameStats;
  /** The app's memory now, in bytes (0 when it cannot be read). */
  readonly memoryBytes?: number;
}

/** The report, every line ended by a line break; `version` goes on the version line as given. */
export function buildDiagnosticsReport(version: string, inputs: ReportInputs = {}): string {
  const p = inputs.profile ?? deviceProfile();
  const s = inputs.stats ?? frameStats();
  const memory = inputs.memoryBytes ?? appMemoryBytes();
  const promoted = p.lite && !p.lowEndAtStart ? '  (auto-promoted)' : '';
  const slowShare = s.frames > 0 ? whole((s.slowFrames * 100) / s.frames) : 0;
  const lines = [
    'ZORVANE TV · DIAGNOSTICS',
    line('app version', version),
    reportSeparator,
    line('device RAM', `${p.totalMemMb} MB`),
    line('android sdk', p.sdkInt),
    line('low-power start', String(p.lowEndAtStart)),
    line('low-power now', String(p.lite) + promoted),
    line('app memory', `${whole(memory / mib)} MB now · ${whole(s.memoryPeak / mib)} MB peak`),
    line('app launches', s.launches),
    reportSeparator,
    line('frames total', s.frames),
    line(`slow  (>${slowFrameMs}ms)`, `${s.slowFrames}  (${slowShare}%)`),
    line(`SEVERE(>${severeFrameMs}ms)`, s.severeFrames),
    line('worst frame', `${s.worstFrameMs} ms`),
    reportSeparator,
    'STARTUP PHASES (ms)',
    ...[...s.phases].map(([name, ms]) => `  ${name.padEnd(15)}: ${ms}`),
    `  ${'hero warm'.padEnd(15)}: ${s.heroWarmMs}`,
  ];
  if (s.eventLines.length > 0) lines.push(reportSeparator, ...s.eventLines.map((e) => '• ' + e));
  return lines.map((l) => l + '\n').join('');
}

/** The report followed by the error log, when there is one. */
export function reportWithLog(report: string, log: string): string {
  return log === '' ? report : report + errorsHeading + log;
}
