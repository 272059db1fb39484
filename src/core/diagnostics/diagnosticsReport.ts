// The text of the diagnostics report that the settings' diagnostics page shows and copies: the
// device profile, then the frame statistics.
import { deviceProfile, deviceReportLines, type DeviceProfile } from './deviceProfile';
import { frameStats, frameStatsReportLines, type FrameStats } from './frameStats';

export function diagnosticsReportText(
  profile: DeviceProfile = deviceProfile(),
  stats: FrameStats = frameStats(),
): string {
  return [
    'Device',
    ...deviceReportLines(profile).map((l) => `  ${l}`),
    'Frames and memory',
    ...frameStatsReportLines(stats).map((l) => `  ${l}`),
  ].join('\n');
}
