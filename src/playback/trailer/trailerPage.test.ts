/*
 * Tests the trailer page in two ways: as text, and as a running script without a browser. The text
 * tests look for exact pieces of the HTML. The behaviour tests call `runPage`, which evaluates the
 * script in its own context with a fake player, then fire that player's events by hand and read
 * what was posted. Fake timers must be on before `runPage`, since it hands the current timer
 * functions to the context.
 */
import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isTrailerVideoId, trailerPageHtml, trailerPageScript } from './trailerPage';

const id = 'dQw4w9WgXcQ';
const parentOrigin = 'http://127.0.0.1:8808';

describe('the trailer video id', () => {
  // Ten and twelve characters sit on either side of the required 11. The rows with a quote and
  // with a closing script tag are 11 long, so only their characters rule them out.
  it.each([
    ['dQw4w9WgXcQ', true],
    ['a_b-C123456', true],
    ['dQw4w9WgXc', false],
    ['dQw4w9WgXcQQ', false],
    ['dQw4w9WgX"Q', false],
    ['</script>ab', false],
    ['', false],
  ])('%j is an id: %s', (value, ok) => {
    expect(isTrailerVideoId(value)).toBe(ok);
  });

  it('no page is written for anything else', () => {
    // The id is checked before any script text is built, so a bad one throws instead of yielding a
    // page.
    expect(() => trailerPageScript('x";alert(1)//', parentOrigin)).toThrow();
  });
});

describe('trailerPageHtml', () => {
  it('holds the viewport, the enlarged player, the shield, the script with its nonce and the site script', () => {
    const html = trailerPageHtml({
      videoId: id,
      parentOrigin,
      playerScriptUrl: 'https://video.example/iframe_api?a=1&b=2',
      nonce: 'n0nce',
    });
    expect(html.startsWith('<!doctype html>\n<html lang="en">')).toBe(true);
    expect(html).toContain(
      '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">',
    );
    expect(html).toContain(
      '#player { position: absolute; top: -12%; left: -2%; width: 104%; height: 124%; border: 0; }',
    );
    expect(html).toContain('#shield { position: fixed; inset: 0; z-index: 10; }');
    expect(html).toContain('<div id="player"></div>\n<div id="shield"></div>');
    expect(html).toContain('<script nonce="n0nce">(function () {');
    // The `&` between the two query parameters must be escaped inside the attribute.
    expect(html).toContain(
      '<script nonce="n0nce" src="https://video.example/iframe_api?a=1&amp;b=2"></script>',
    );
    expect(html).toContain(`var videoId = "${id}";`);
    // Compared as JSON text, so reordering the keys of the player parameters breaks this check
    // too.
    expect(html).toContain(
      '{"autoplay":1,"mute":1,"controls":0,"playsinline":1,"rel":0,"modestbranding":1,"iv_load_policy":3,"fs":0,"disablekb":1,"showinfo":0,"cc_load_policy":0,"start":10}',
    );
  });
});

/**
 * Tests change `duration` and `position` (seconds) between polls. A negative position makes the
 * position call throw.
 */
interface FakePlayer {
  duration: number;
  position: number;
  calls: string[];
  events: { onReady(): void; onStateChange(e: { data: number }): void };
  options: { videoId: string; playerVars: Record<string, number> };
}

/** Runs the page's script in a context of its own, with the site's API faked and timers faked. */
function runPage(): { posted: { message: unknown; target: string }[]; player: () => FakePlayer } {
  const posted: { message: unknown; target: string }[] = [];
  let made: FakePlayer | null = null;
  const context: Record<string, unknown> = {
    setTimeout,
    setInterval,
    clearInterval,
  };
  // The script sets its ready callback on `window`; pointing that at the context itself makes the
  // callback readable below.
  context.window = context;
  context.parent = { postMessage: (message: unknown, target: string) => posted.push({ message, target }) };
  context.YT = {
    // Called with `new`, so it cannot be an arrow function; the object it returns replaces `this`.
    Player: function Player(
      this: unknown,
      _element: string,
      options: FakePlayer['options'] & { events: FakePlayer['events'] },
    ) {
      // The test and the player's getters share this one object, so a value set later is seen at
      // the next poll.
      const p: FakePlayer = { duration: 0, position: 0, calls: [], events: options.events, options };
      made = p;
      return {
        mute: () => p.calls.push('mute'),
        playVideo: () => p.calls.push('play'),
        getDuration: () => p.duration,
        getCurrentTime: () => {
          if (p.position < 0) throw new Error('not ready');
          return p.position;
        },
      };
    },
  };
  vm.runInNewContext(trailerPageScript(id, parentOrigin), context);
  // Running the script only installs this callback. Calling it, as the site's script would,
  // creates the player.
  (context.onYouTubeIframeAPIReady as () => void)();
  return {
    posted,
    player: () => {
      if (made === null) throw new Error('no player');
      return made;
    },
  };
}

const messages = (posted: { message: unknown }[]) =>
  posted.map((p) => (p.message as { message: string }).message);

describe('the trailer page script', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('creates the player muted with the id, posts "playing" once 2.8 s after the first playing state', () => {
    const { posted, player } = runPage();
    const p = player();
    expect(p.options.videoId).toBe(id);
    expect(p.options.playerVars.start).toBe(10);
    p.events.onReady();
    expect(p.calls).toEqual(['mute', 'play']);
    p.events.onStateChange({ data: 1 });
    vi.advanceTimersByTime(2799);
    expect(posted).toEqual([]);
    vi.advanceTimersByTime(1);
    // The message object was made in the other context; `toEqual` compares its content and not its
    // prototype.
    expect(posted).toEqual([{ message: { channel: 'ZTV', message: 'playing' }, target: parentOrigin }]);
    // A pause the site makes is answered by playing again; nothing more is posted.
    p.events.onStateChange({ data: 2 });
    p.events.onStateChange({ data: -1 });
    // One mute and play pair comes from `onReady`, one from state 2 and one from state -1.
    expect(p.calls).toEqual(['mute', 'play', 'mute', 'play', 'mute', 'play']);
    // A second playing state starts no new timer, because the script has already marked the
    // trailer as announced.
    p.events.onStateChange({ data: 1 });
    vi.advanceTimersByTime(10_000);
    expect(messages(posted)).toEqual(['playing']);
  });

  it('posts "ended" once the position is within 0.6 s of the duration, and stops looking', () => {
    const { posted, player } = runPage();
    const p = player();
    p.events.onReady();
    p.duration = 30;
    p.position = -1; // a failing call inside the poll is ignored
    vi.advanceTimersByTime(350);
    // The end mark is 30 − 0.6 = 29.4, so 29.3 is still too early and 29.4 itself counts.
    p.position = 29.3;
    vi.advanceTimersByTime(350);
    expect(posted).toEqual([]);
    p.position = 29.4;
    vi.advanceTimersByTime(350);
    expect(messages(posted)).toEqual(['ended']);
    // Time for ten more polls with the position still past the mark; a poll left running would
    // post again.
    vi.advanceTimersByTime(3500);
    expect(messages(posted)).toEqual(['ended']);
  });

  it('while the duration or the position reads 0, only the ended state ends it', () => {
    const { posted, player } = runPage();
    const p = player();
    p.events.onReady();
    // With duration 0 the mark is −0.6, which position 5 has passed; only the check for a positive
    // duration holds "ended" back.
    p.duration = 0;
    p.position = 5;
    vi.advanceTimersByTime(3500);
    // Here the mark is 0.5 − 0.6 = −0.1, so position 0 would pass without the check for a positive
    // position.
    p.duration = 0.5;
    p.position = 0;
    vi.advanceTimersByTime(3500);
    expect(posted).toEqual([]);
    p.events.onStateChange({ data: 0 });
    expect(messages(posted)).toEqual(['ended']);
  });
});
