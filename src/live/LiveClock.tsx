// `LiveClock`: a schedule icon and the time on the 12-hour clock, redrawn every 20 s (so it may
// lag the real time by up to that much).
import { useEffect, useState } from 'react';
import { LiveIcon } from './liveIcons';
import { formatTime12 } from './liveTimes';

export const clockEveryMs = 20_000;

export function LiveClock({ textSize }: { textSize: number }) {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), clockEveryMs);
    return () => clearInterval(timer);
  }, []);
  return (
    <span className="live-clock" style={{ fontSize: textSize }} data-testid="live-clock">
      <LiveIcon name="schedule" size={textSize + 2} />
      <span className="live-clock-text">{formatTime12(now)}</span>
    </span>
  );
}
