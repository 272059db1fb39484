/*
 * Tests which window messages are accepted, when a session calls its owner back, and how the
 * frame's address is built. The session tests record callbacks in order in one list and move fake
 * time. The session's default timers look up the global functions at each call, so the fakes take
 * effect although the module was loaded before them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TrailerSession, trailerFallbackMs, trailerMessageOf } from './trailerSession';
import { trailerFrameAddress } from './trailerFrame';

/**
 * Plain objects can stand for windows because the source is compared by identity and nothing is
 * read from it.
 */
const frame = { name: 'the trailer frame' };
const other = { name: 'another frame' };
const ok = (message: unknown) => ({ channel: 'ZTV', message });

describe('trailerMessageOf', () => {
  it.each([
    ['playing from the frame', { source: frame, origin: 'null', data: ok('playing') }, 'playing'],
    ['ended from the frame', { source: frame, origin: 'null', data: ok('ended') }, 'ended'],
    ['another frame', { source: other, origin: 'null', data: ok('playing') }, null],
    ['the app itself', { source: null, origin: 'http://127.0.0.1:1', data: ok('playing') }, null],
    [
      'the frame with a real origin',
      { source: frame, origin: 'http://evil.example', data: ok('playing') },
      null,
    ],
    ['another channel', { source: frame, origin: 'null', data: { channel: 'X', message: 'playing' } }, null],
    ['another message', { source: frame, origin: 'null', data: ok('paused') }, null],
    ['bare text', { source: frame, origin: 'null', data: 'playing' }, null],
  ])('%s', (_name, event, expected) => {
    expect(trailerMessageOf(event, frame)).toBe(expected);
  });

  it('nothing counts before the frame exists', () => {
    // Source and frame window are both null here and would compare as equal, so the missing frame
    // has to be refused first.
    expect(trailerMessageOf({ source: null, origin: 'null', data: ok('playing') }, null)).toBeNull();
  });
});

describe('TrailerSession', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function session() {
    const calls: string[] = [];
    // The session takes functions and calls them when needed, so the owner's current callbacks and
    // window are used.
    const s = new TrailerSession(
      () => ({ onPlaying: () => calls.push('playing'), onEnded: () => calls.push('ended') }),
      () => frame,
    );
    return { s, calls };
  }

  it('reveals the view 6 s after the page loaded, counting from the last load', () => {
    const { s, calls } = session();
    s.pageLoaded();
    vi.advanceTimersByTime(trailerFallbackMs - 1000);
    // The second load comes at 5000 ms and cancels the first timer, due at 6000. Nothing has fired
    // by 10999, and the one call comes at 11000.
    s.pageLoaded();
    vi.advanceTimersByTime(trailerFallbackMs - 1);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['playing']);
  });

  it("passes on the frame's messages and, once disposed, nothing at all", () => {
    const { s, calls } = session();
    s.pageLoaded();
    s.message({ source: frame, origin: 'null', data: ok('playing') });
    s.message({ source: other, origin: 'null', data: ok('ended') });
    s.message({ source: frame, origin: 'null', data: ok('ended') });
    s.dispose();
    s.message({ source: frame, origin: 'null', data: ok('playing') });
    // The "playing" message left the fallback of the page load pending; without `dispose` it would
    // add another "playing" here.
    vi.advanceTimersByTime(trailerFallbackMs);
    expect(calls).toEqual(['playing', 'ended']);
  });
});

describe('trailerFrameAddress', () => {
  const base = 'http://127.0.0.1:9000/trailer/cap';
  it('names the id and the parent; no address for another id form or without a page', () => {
    // The query is percent-encoded, so the colons and slashes of the parent's origin become `%3A`
    // and `%2F`.
    expect(trailerFrameAddress('dQw4w9WgXcQ', 'http://127.0.0.1:8808', base)).toBe(
      'http://127.0.0.1:9000/trailer/cap?v=dQw4w9WgXcQ&parent=http%3A%2F%2F127.0.0.1%3A8808',
    );
    // Twelve characters with an `&` among them, so the id fails the pattern and cannot add a
    // parameter of its own.
    expect(trailerFrameAddress('dQw4w9WgXc&x', 'http://127.0.0.1:8808', base)).toBeNull();
    expect(trailerFrameAddress('dQw4w9WgXcQ', 'http://127.0.0.1:8808', undefined)).toBeNull();
  });
});
