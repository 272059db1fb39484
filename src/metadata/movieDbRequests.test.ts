// The request gate and the retries, against the fake movie database with a fake clock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpFailure } from '../platform';
import { fakeClock, startMetadataWorld, until, type FakeClock, type MetadataWorld } from './metadataTesting';
import { MovieDbClient } from './movieDbClient';
import { MovieDbStatusError } from './movieDbRequests';

let world: MetadataWorld;
let clock: FakeClock;
/**
 * The client hands the gate a function instead of a number, so flipping this in the middle of a
 * test changes the limit of a client already at work.
 */
let lite = false;
let client: MovieDbClient;

// A new client for each test starts with an empty gate, and the fake clock records retry waits
// without spending real time on them.
beforeEach(async () => {
  world = await startMetadataWorld();
  clock = fakeClock();
  lite = false;
  client = new MovieDbClient({ clock, lite: () => lite });
});

afterEach(async () => {
  await world.stop();
});

/**
 * Calls `getWithRetry` directly, past the client's memo of lookups, so each call really sends a
 * request. The query text then identifies it among the arrivals.
 */
const search = (q: string) => client.getWithRetry('/search/movie', [['query', q]]);
const queries = () => world.db.arrivals.map((a) => a.query.get('query'));

describe('the request gate', () => {
  it('holds 8 in flight and hands a freed slot to the newest waiter', async () => {
    world.db.pause();
    // With 8 slots, q1 to q8 go out at once and q9 and q10 wait. The one freed slot goes to q10,
    // the newest, and q9 follows after the resume.
    const calls = Array.from({ length: 10 }, (_, i) => search(`q${i + 1}`));
    await until(() => world.db.held === 8, 'eight requests at the fake');
    expect(queries()).toEqual(['q1', 'q2', 'q3', 'q4', 'q5', 'q6', 'q7', 'q8']);
    expect(client.gate.waiting).toBe(2);
    world.db.releaseOne();
    await until(() => world.db.arrivals.length === 9, 'the next request');
    expect(queries()[8]).toBe('q10');
    world.db.resume();
    await Promise.all(calls);
    expect(queries()[9]).toBe('q9');
    expect(world.db.maxInFlight).toBe(8);
    expect(client.gate.inFlight).toBe(0);
  });

  it('holds 3 in lite mode, and drains to 3 when lite mode comes on under load', async () => {
    lite = true;
    world.db.pause();
    const first = Array.from({ length: 4 }, (_, i) => search(`a${i}`));
    await until(() => world.db.held === 3, 'three requests');
    // `until` can wait for something to happen but not show that it doesn't, so this gives a
    // fourth request 50 ms of real time to slip through.
    await new Promise((r) => setTimeout(r, 50));
    expect(world.db.arrivals).toHaveLength(3);
    world.db.resume();
    await Promise.all(first);
    expect(world.db.maxInFlight).toBe(3);

    lite = false;
    // Clears the four arrivals of the first half, so the count of 8 below covers the second batch
    // alone.
    world.db.resetCounts();
    world.db.pause();
    const second = Array.from({ length: 12 }, (_, i) => search(`b${i}`));
    await until(() => world.db.held === 8, 'eight requests');
    lite = true;
    // Each finished request now frees a slot nobody takes until only 3 are left.
    for (let i = 0; i < 5; i++) world.db.releaseOne();
    // Five of the eight running requests end, leaving 3, and the arrivals stay at 8: none of the
    // four waiters was started, as the count never fell below the new limit.
    await until(() => client.gate.inFlight === 3, 'the gate down to 3');
    expect(world.db.arrivals).toHaveLength(8);
    world.db.resume();
    await Promise.all(second);
    expect(client.gate.inFlight).toBe(0);
  });
});

describe('getWithRetry', () => {
  const status = (s: number, headers: Record<string, string> = {}) => ({ status: s, headers, body: {} });
  const ok = { status: 200, body: { results: [] } };

  // After a 429 the wait is the given seconds held between 1 and 10, so 30 becomes 10 and 0
  // becomes 1; a missing or non-numeric value gives 1. Server errors wait 400 ms times the attempt
  // number, and the 500 in the last row continues the same series as the 503s.
  it.each([
    ['429 with retry-after 30 waits 10 s', [status(429, { 'retry-after': '30' }), ok], [10_000]],
    ['429 with retry-after 0 waits 1 s', [status(429, { 'retry-after': '0' }), ok], [1_000]],
    ['429 without retry-after waits 1 s', [status(429), ok], [1_000]],
    [
      '429 with a date in retry-after waits 1 s',
      [status(429, { 'retry-after': 'Wed, 21 Oct 2015' }), ok],
      [1_000],
    ],
    ['503 three times, then 200', [status(503), status(503), status(500), ok], [400, 800, 1_200]],
  ])('%s', async (_label, replies, waits) => {
    world.db.script('/search/movie', ...replies);
    await expect(search('x')).resolves.toEqual({ results: [] });
    expect(clock.sleeps).toEqual(waits);
    // One request per scripted reply: the success ends the retries and no reply is left unused.
    expect(world.db.hits('/search/movie')).toBe(replies.length);
  });

  // Four requests are the ceiling, with three waits between them and none after the last. A 404 or
  // 401 is final on the first reply, so it neither waits nor repeats.
  it.each([
    ['a fourth 503', [503, 503, 503, 503], 4, [400, 800, 1_200]],
    ['a fourth 429', [429, 429, 429, 429], 4, [1_000, 1_000, 1_000]],
    ['a 404 at once', [404], 1, []],
    ['a 401 at once', [401], 1, []],
  ])('fails on %s', async (_label, statuses, requests, waits) => {
    world.db.script('/search/movie', ...statuses.map((s) => status(s)));
    // Turns the rejection into a value that can be inspected; a call that wrongly succeeded would
    // fail the type check below.
    const failure = await search('x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(MovieDbStatusError);
    expect((failure as MovieDbStatusError).status).toBe(statuses.at(-1));
    expect(world.db.hits('/search/movie')).toBe(requests);
    expect(clock.sleeps).toEqual(waits);
    expect(client.gate.inFlight).toBe(0);
  });

  it('frees the slot of a 404 at once for the next waiter', async () => {
    lite = true;
    world.db.pause();
    world.db.script('/search/movie', status(404));
    // The catch is attached at once, because the call rejects while the test is still busy
    // elsewhere and would otherwise count as an unhandled rejection. Started first, this call
    // takes the scripted 404; b and c fill the other two slots and d waits.
    const failing = search('gone').catch((e: unknown) => e);
    const others = [search('b'), search('c'), search('d')];
    await until(() => world.db.held === 3, 'three requests');
    world.db.releaseOne(); // the 404
    expect(await failing).toBeInstanceOf(MovieDbStatusError);
    await until(() => world.db.arrivals.length === 4, 'the waiter sent');
    expect(queries()[3]).toBe('d');
    world.db.resume();
    await Promise.all(others);
  });

  it('retries a refused connection, then gives up with the platform failure', async () => {
    // `afterEach` stops the database again through `world.stop`, so its stop has to accept a
    // second call.
    await world.db.stop();
    const failure = await search('x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).kind).toBe('refused');
    // A refused connection follows the same schedule as a server error: three waits, hence four
    // attempts, before the platform's own failure reaches the caller.
    expect(clock.sleeps).toEqual([400, 800, 1_200]);
  });

  it('encodes query values and sends the key first through the host', async () => {
    // Sent raw, "&" and "=" would split the value into further parameters and "#" would cut off
    // the rest, so getting the same text back proves the encoding.
    await client.getWithRetry('/search/movie', [
      ['query', 'Tom & Jerry=1?#/'],
      ['include_adult', 'false'],
    ]);
    const a = world.db.arrivals[0];
    expect(a.query.get('query')).toBe('Tom & Jerry=1?#/');
    expect([...a.query.keys()]).toEqual(['query', 'include_adult']);
    expect(world.db.keyFaults).toBe(0);
  });
});
