/*
 * Checks the plain-text diagnostics report built from a device profile, frame statistics and a
 * memory reading, and how the error log is joined to it. Profiles and statistics are filled by
 * hand, so the printed numbers come from the test and not from the machine. Whole lines are
 * compared, including column spacing and line feeds.
 */
import { describe, expect, it } from 'vitest';
import { buildDiagnosticsReport, reportWithLog } from './diagnosticsReport';
import { DeviceProfile } from './deviceProfile';
import { FrameStats } from './frameStats';

const mib = 1024 * 1024;

/**
 * RAM and SDK level are fixed, so only the two low-power flags differ between tests.
 */
function profile(lowEndAtStart: boolean, lite: boolean): DeviceProfile {
  const p = new DeviceProfile();
  p.totalMemMb = 2048;
  p.sdkInt = 28;
  p.lowEndAtStart = lowEndAtStart;
  p.lite = lite;
  return p;
}

describe('buildDiagnosticsReport', () => {
  // With no frames the slow share must read 0%, where a bare 0 / 0 would give NaN.
  it('writes the whole report of a run before its first frame', () => {
    const stats = new FrameStats({ readMemory: () => 0 });
    stats.launches = 3;
    expect(
      buildDiagnosticsReport('2.0.81+281', { profile: profile(false, false), stats, memoryBytes: 0 }),
    ).toBe(
      [
        'ZORVANE TV · DIAGNOSTICS',
        'app version     : 2.0.81+281',
        '──────────────────────────────',
        'device RAM      : 2048 MB',
        'android sdk     : 28',
        'low-power start : false',
        'low-power now   : false',
        'app memory      : 0 MB now · 0 MB peak',
        'app launches    : 3',
        '──────────────────────────────',
        'frames total    : 0',
        'slow  (>32ms)   : 0  (0%)',
        'SEVERE(>100ms)  : 0',
        'worst frame     : 0 ms',
        '──────────────────────────────',
        'STARTUP PHASES (ms)',
        '  hero warm      : 0',
        '',
      ].join('\n'),
    );
  });

  it('rounds halves up, lists the phases in their order and ends with the event lines', () => {
    const stats = new FrameStats({ readMemory: () => 0 });
    stats.frames = 8;
    stats.slowFrames = 5; // 62.5 %
    stats.severeFrames = 1;
    stats.worstFrameMs = 140;
    // Half values show the rounding: 99.5 prints as 100, and the 10.5 passed below as 11.
    stats.memoryPeak = 99.5 * mib;
    // Recorded before 'channels' on purpose: the report keeps this order, where sorting by name
    // would swap the two.
    stats.recordPhase('index', 820);
    stats.recordPhase('channels', 120);
    stats.heroWarmMs = 45;
    stats.addEventLine('lite mode on');
    const text = buildDiagnosticsReport('…', {
      profile: profile(false, false),
      stats,
      memoryBytes: 10.5 * mib,
    });
    expect(text).toContain('app memory      : 11 MB now · 100 MB peak\n');
    expect(text).toContain('slow  (>32ms)   : 5  (63%)\n');
    expect(
      text.endsWith(
        '  index          : 820\n  channels       : 120\n  hero warm      : 45\n──────────────────────────────\n• lite mode on\n',
      ),
    ).toBe(true);
  });

  // The suffix marks a run that did not start as low-end but is lite now. The line feed ending the
  // second row's text proves that nothing follows "true" there.
  it.each([
    [false, true, 'low-power now   : true  (auto-promoted)\n'],
    [true, true, 'low-power now   : true\n'],
  ])('low-end at start %s, lite now %s', (atStart, lite, expected) => {
    const stats = new FrameStats({ readMemory: () => 0 });
    expect(buildDiagnosticsReport('v', { profile: profile(atStart, lite), stats, memoryBytes: 0 })).toContain(
      expected,
    );
  });

  it('puts the error log after the report only when there is one', () => {
    // An empty log adds neither the heading nor a blank line.
    expect(reportWithLog('R\n', '')).toBe('R\n');
    expect(reportWithLog('R\n', 'L')).toBe('R\n\n──────── ERRORS ────────\nL');
  });
});
