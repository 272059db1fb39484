// `GuideTimeRuler`: the time axis above the channel list: today's date and time in the channel
// column, a mark every 30 minutes of the 120-minute window, and the clock at the right end.
import { LiveClock } from './LiveClock';
import { channelColumnPx, formatRulerDate, formatTime12, windowMinutes } from './liveTimes';

const marks = [0, 30, 60, 90];

export function GuideTimeRuler({ windowStart, now }: { windowStart: Date; now: Date }) {
  return (
    <div className="live-ruler" data-testid="live-ruler">
      <div className="live-ruler-date" style={{ width: channelColumnPx }}>
        {formatRulerDate(now)}
      </div>
      <div className="live-ruler-axis">
        {marks.map((m) => (
          <span key={m} className="live-ruler-mark" style={{ left: `${(m / windowMinutes) * 100}%` }}>
            {formatTime12(new Date(windowStart.getTime() + m * 60_000))}
          </span>
        ))}
      </div>
      <div className="live-ruler-clock">
        <LiveClock textSize={13} />
      </div>
    </div>
  );
}
