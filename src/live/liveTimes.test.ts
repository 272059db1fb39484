// The live screens' clock texts and geometry in a fixed time zone.
process.env.TZ = 'America/New_York';
import { describe, expect, it } from 'vitest';
import {
  formatRulerDate,
  formatTime12,
  halfHourSlotStart,
  minutesLeft,
  nowLineX,
  programmeBlock,
  programmeOnNow,
  programmeProgress,
} from './liveTimes';

/**
 * Months count from 0, so this is 4 March 2025, a Tuesday, five days before New York's clocks go
 * forward.
 */
const at = (h: number, m: number, s = 0) => new Date(2025, 2, 4, h, m, s);
const prog = (start: Date, stop: Date, title = 'P') => ({ title, description: '', start, stop });

describe('the clock texts', () => {
  // Midnight and noon are the edge cases: 0 % 12 and 12 % 12 are both 0, which is written as 12,
  // while AM or PM comes from the hour before that reduction.
  it.each([
    [at(0, 5), '12:05 AM'],
    [at(13, 7), '1:07 PM'],
    [at(12, 0), '12:00 PM'],
    [at(0, 0), '12:00 AM'],
    [at(9, 30), '9:30 AM'],
    [at(23, 59), '11:59 PM'],
  ])('formatTime12(%s) = %s', (t, text) => {
    expect(formatTime12(t)).toBe(text);
  });

  it('writes the ruler date with the weekday, the month and the time', () => {
    expect(formatRulerDate(at(19, 5))).toBe('Tue, Mar 4, 7:05 PM');
    expect(formatRulerDate(new Date(2025, 0, 1, 0, 0))).toBe('Wed, Jan 1, 12:00 AM');
  });

  it('starts the window on the half hour, on a local clock that changes for summer time', () => {
    expect(halfHourSlotStart(at(10, 29, 59))).toEqual(at(10, 0));
    expect(halfHourSlotStart(at(10, 30))).toEqual(at(10, 30));
    // 9 March 2025 03:45 local time, an hour after the clocks went forward.
    expect(halfHourSlotStart(new Date(2025, 2, 9, 3, 45, 12)).getHours()).toBe(3);
    expect(halfHourSlotStart(new Date(2025, 2, 9, 3, 45, 12)).getMinutes()).toBe(30);
  });
});

describe('programme geometry', () => {
  it('places a block by whole minutes and cuts it at the window edges', () => {
    // The start is cut to minute 0 and 11:30 is minute 90, so the width is 90 * 8 less the 2 px
    // gap, 718.
    expect(programmeBlock(prog(at(9, 0), at(11, 30)), at(10, 0), 8)).toEqual({
      startMinute: 0,
      endMinute: 90,
      left: 0,
      width: 718,
    });
    // 10:15:40 rounds down to minute 15 and the stop is cut to 120, which gives 105 * 2 - 2 = 208.
    expect(programmeBlock(prog(at(10, 15, 40), at(13, 0)), at(10, 0), 2)).toEqual({
      startMinute: 15,
      endMinute: 120,
      left: 30,
      width: 208,
    });
    // Ended before the window, or starting at its end: no block.
    expect(programmeBlock(prog(at(9, 0), at(10, 0)), at(10, 0), 8)).toBeNull();
    // The window is 120 minutes long, so noon is its end and already outside it.
    expect(programmeBlock(prog(at(12, 0), at(13, 0)), at(10, 0), 8)).toBeNull();
    // A block shorter than its gap is never negative.
    expect(programmeBlock(prog(at(10, 0), at(10, 0, 30)), at(10, 0), 1)?.width).toBe(0);
  });

  it('reads the progress and minutes left, 0 for a programme without length or already over', () => {
    const p = prog(at(10, 0), at(11, 0));
    // 900 of 3600 seconds have run. The next two checks hold the clamp to 1 after the stop and to
    // 0 before the start.
    expect(programmeProgress(p, at(10, 15))).toBe(0.25);
    expect(programmeProgress(p, at(12, 0))).toBe(1);
    expect(programmeProgress(p, at(9, 0))).toBe(0);
    // Without the early return for a length under one second this would be 0 / 0, which is NaN.
    expect(programmeProgress(prog(at(10, 0), at(10, 0)), at(10, 0))).toBe(0);
    // 44 and a half minutes remain, and the half is dropped.
    expect(minutesLeft(p, at(10, 15, 30))).toBe(44);
    expect(minutesLeft(p, at(11, 30))).toBe(0);
  });

  it('draws the now line at the whole minutes since the window start', () => {
    // 300 px of channels and 600 px of programme area: 5 px a minute.
    expect(nowLineX(at(10, 0), at(10, 12, 59), 900)).toBe(300 + 12 * 5);
  });

  it('finds the programme on now, none in a gap', () => {
    const list = [prog(at(9, 0), at(10, 0), 'A'), prog(at(10, 0), at(11, 0), 'B')];
    // A start counts as on and a stop does not, so at 10:00 A is over and B has begun. If both
    // ends counted, the first match would be A.
    expect(programmeOnNow(list, at(10, 0))?.programme.title).toBe('B');
    expect(programmeOnNow(list, at(11, 0))).toBeNull();
  });
});
