/*
 * Exercises the diagnostics log from its text steps up to the file on disk. Redaction, entry
 * layout and merging are called directly with fixed strings, while the file tests run a real log
 * on a test platform with a data folder. Logging only queues work, so those tests wait through
 * `whenIdle`, `readFile` or the shared read and delete functions before judging the file. Repeat
 * handling runs on a hand-moved clock, and the shared log, data folder and platform are reset
 * after each test.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../host/testing';
import { installPlatform, resetPlatform } from '../../platform';
import { dataDir, initDataDir, resetDataDir } from '../dataFolder';
import {
  buildEntryText,
  DiagnosticsLog,
  deleteDiagnosticsLog,
  diagnosticsLog,
  formatLogTime,
  mergeEntries,
  readDiagnosticsLog,
  redact,
  resetDiagnosticsLog,
  setLogSecrets,
} from './diagnosticsLog';

describe('redact', () => {
  // 'ab' is below the three-character minimum, so it has to survive. 'p@ss word' changes under
  // percent-encoding to "p%40ss%20word", which the /movie/ path uses; the row fails unless both
  // forms are replaced.
  const secrets = ['alice99', 's3cr3t!', 'p@ss word', 'ab'];
  // Names and values that are not in `secrets` can only be removed by the address, bearer and key
  // word patterns. A key word counts only when "=" or ":" follows it, apart from a quote or
  // blanks, so "passes: 2" stays. In the JSON row the escaped quote must not end the value early,
  // or the rest of the password would remain.
  it.each([
    [
      'a secure address keeps scheme and host; the text after the next blank stays',
      'GET https://panel.example.com:8080/live/x/y/1.ts?token=abc failed after 3 tries',
      'GET https://panel.example.com:8080/<redacted> failed after 3 tries',
    ],
    [
      'the value after user and pass, key words and separators kept',
      'login User: alice then pass = hunter2 ok',
      'login User: <redacted> then pass = <redacted> ok',
    ],
    ['user information is stripped', 'rtmp://bob:pw@cdn.example/app', 'rtmp://cdn.example/<redacted>'],
    ['any scheme, any case', 'RTSP://cam.example:554/h264', 'RTSP://cam.example:554/<redacted>'],
    ['a query straight after the host', 'http://h.example?password=x y', 'http://h.example/<redacted> y'],
    [
      'quoted JSON keys and values',
      '{"username":"al ice","password":"p\\"w"}',
      '{"username":"<redacted>","password":"<redacted>"}',
    ],
    [
      'tokens, API keys and member ids',
      'token=abc&a=1 api_key: K1, hostToken=zz; memberId:42 access_token=q',
      'token=<redacted>&a=1 api_key: <redacted>, hostToken=<redacted>; memberId:<redacted> access_token=<redacted>',
    ],
    ['a PIN but not a word ending in pin', 'pin: 1234, spin: 2', 'pin: <redacted>, spin: 2'],
    ['a bearer token', 'Authorization: Bearer eyJhbGciOi.e30.sig', 'Authorization: Bearer <redacted>'],
    [
      'the panel user name and password in a stream path, plain and percent-encoded',
      'stalled /live/alice99/s3cr3t!/12.ts and /movie/alice99/p%40ss%20word/7.mkv',
      'stalled /live/<redacted>/<redacted>/12.ts and /movie/<redacted>/<redacted>/7.mkv',
    ],
    ['secrets shorter than 3 characters are ignored', 'about ab', 'about ab'],
    [
      'ordinary words stay',
      'TypeError: users is undefined (passes: 2)',
      'TypeError: users is undefined (passes: 2)',
    ],
  ])('%s', (_name, input, expected) => {
    expect(redact(input, secrets)).toBe(expected);
  });
});

describe("redact, the app's own scripts kept", () => {
  const origin = 'http://127.0.0.1:8808';
  // An address match runs to the next white space, so a cut frame also loses its position and
  // closing bracket, which is why some expected texts have an unbalanced "(". Port 88080 fails
  // because the origin must be followed directly by "/". In the password row the literal secret is
  // replaced first, and the "<" it leaves is not allowed in a script path, so the whole address is
  // cut.
  it.each([
    [
      'a Chromium frame keeps file, line and column',
      'at load (http://127.0.0.1:8808/assets/index-B3x_9.js:12:345)',
      'at load (http://127.0.0.1:8808/assets/index-B3x_9.js:12:345)',
    ],
    [
      'a Firefox frame and a frame without a function name',
      'load@http://127.0.0.1:8808/assets/guideWorker-a1.js:1:20\n    at http://127.0.0.1:8808/src/main.tsx:7:3',
      'load@http://127.0.0.1:8808/assets/guideWorker-a1.js:1:20\n    at http://127.0.0.1:8808/src/main.tsx:7:3',
    ],
    [
      'a script address with a query loses the query only',
      'at f (http://127.0.0.1:8808/src/x.ts?t=1700:4:5)',
      'at f (http://127.0.0.1:8808/src/x.ts?<redacted>:4:5)',
    ],
    [
      "the host's other routes are cut",
      'GET http://127.0.0.1:8808/img?u=http%3A%2F%2Fp.example%2Fa.jpg and http://127.0.0.1:8808/api/files/stat',
      'GET http://127.0.0.1:8808/<redacted> and http://127.0.0.1:8808/<redacted>',
    ],
    [
      'another origin, a longer port and user information are cut',
      'at a (http://cdn.example/lib.js:1:2) at b (http://127.0.0.1:88080/x.js:1:2) http://u:p@127.0.0.1:8808/x.js',
      'at a (http://cdn.example/<redacted> at b (http://127.0.0.1:88080/<redacted> http://127.0.0.1:8808/<redacted>',
    ],
    [
      'a script path holding the panel password is cut whole',
      'at f (http://127.0.0.1:8808/assets/s3cr3t!.js:1:2)',
      'at f (http://127.0.0.1:8808/<redacted>',
    ],
  ])('%s', (_name, input, expected) => {
    expect(redact(input, ['s3cr3t!'], origin)).toBe(expected);
  });
});

describe('entry text', () => {
  it('cuts a text over 4000 characters, the tag counted', () => {
    // The tag is taken off the repeat count so the full text is exactly 5000 characters. With the
    // 9 characters of "[player] ", the cut keeps 3991 x's and then adds the truncation mark, which
    // is not counted in the limit.
    const text = buildEntryText('x'.repeat(5000 - '[player] '.length), undefined, 'player');
    expect(text).toBe(('[player] ' + 'x'.repeat(4000)).slice(0, 4000) + '\n…(truncated)');
    // Exactly 4000 characters is still within the limit, so no mark is added.
    expect(buildEntryText('x'.repeat(4000 - '[p] '.length), undefined, 'p')).toHaveLength(4000);
  });

  it('puts the redacted stack on the lines after the error', () => {
    const e = new Error('bad http://h.example/a?b');
    // No script origin is passed here, so even a .js frame is reduced to its host.
    expect(buildEntryText(e, 'at f (http://h.example/x.js:1:2)\nat g', 'zone')).toBe(
      '[zone] Error: bad http://h.example/<redacted>\nat f (http://h.example/<redacted>\nat g',
    );
    // A plain object is written as JSON, since its string form would say only "[object Object]".
    // Without a stack there is no second line.
    expect(buildEntryText({ code: 7 }, undefined, 'zone')).toBe('[zone] {"code":7}');
  });

  it('writes the local date and time with milliseconds, microseconds only when known', () => {
    const d = new Date(2024, 0, 5, 3, 4, 5, 6);
    expect(formatLogTime(d)).toBe('2024-01-05 03:04:05.006');
    // Microseconds are padded to three digits, so 42 after 6 ms reads .006042 and not .00642.
    expect(formatLogTime(d, 42)).toBe('2024-01-05 03:04:05.006042');
  });

  it('merges newest first, drops blank pieces and keeps 40', () => {
    const old = Array.from({ length: 40 }, (_, i) => `===== h${i} =====\nold ${i}\n`).join('');
    // The blank piece has to be dropped before the limit is applied. If it took one of the 40
    // places, the last entry kept would be h37 instead of h38; h39 falls out because the new entry
    // comes first.
    const merged = mergeEntries('===== new =====\nnew\n', '===== \n' + old); // a blank piece
    const pieces = merged.split('===== ').filter((p) => p !== '');
    expect(pieces).toHaveLength(40);
    expect(pieces[0]).toBe('new =====\nnew\n');
    expect(pieces[39]).toBe('h38 =====\nold 38\n');
  });
});

describe('DiagnosticsLog file', () => {
  let tp: TestPlatform;
  let clock: number;
  let log: DiagnosticsLog;

  // The "=====" that closes a header is followed by a line feed, not a blank, so each header
  // counts once.
  const headerCount = (text: string) => text.split('===== ').length - 1;
  // Splits at whole header lines, so the result holds entry texts in file order, newest first,
  // each without its final line feed.
  const bodies = (text: string) =>
    text
      .split(/===== [^\n]* =====\n/)
      .filter((p) => p !== '')
      .map((p) => p.replace(/\n$/, ''));

  beforeEach(async () => {
    tp = makeTestPlatform();
    installPlatform(tp.platform);
    await initDataDir();
    clock = 1000;
    // The log reads `clock` at each call, so a test moves time by adding to it. The wall clock
    // stands still and gives every header the same time; month 4 is May.
    log = new DiagnosticsLog({ now: () => clock, wallClock: () => new Date(2024, 4, 6, 7, 8, 9, 10) });
  });

  // The shared log carries secrets, script origin and last text, which would otherwise reach the
  // next test.
  afterEach(() => {
    resetDiagnosticsLog();
    resetDataDir();
    resetPlatform();
    tp.cleanup();
  });

  it('writes the header, the tagged text and a line feed, through a temporary file', async () => {
    log.logError(new Error('boom'), undefined, 'init/perf');
    await log.whenIdle();
    const file = readFileSync(dataDir() + '/diagnostics.log', 'utf8');
    expect(file).toBe('===== 2024-05-06 07:08:09.010 =====\n[init/perf] Error: boom\n');
    // The temporary file is renamed onto the log, so a finished write leaves none behind.
    expect(() => readFileSync(dataDir() + '/diagnostics.log.tmp')).toThrow();
  });

  it('drops the same text within 5 s of the last written one, on the monotonic clock', async () => {
    log.logError('A', undefined, 't');
    clock += 2000;
    log.logError('A', undefined, 't'); // dropped
    clock += 2999;
    log.logError('A', undefined, 't'); // 4999 ms after the written one: dropped
    clock += 1001;
    // Dropped repeats do not move the time of the last written entry, which is still 1000. Had the
    // call at 5999 moved it, this one at 7000 would be only 1001 ms later and be dropped too.
    log.logError('A', undefined, 't'); // 6 s after the first: written
    log.logError('B', undefined, 't');
    log.logError('A', undefined, 't'); // alternating texts are all written
    log.logError('B', undefined, 't');
    await log.whenIdle();
    expect(bodies(await log.readFile())).toEqual(['[t] B', '[t] A', '[t] B', '[t] A', '[t] A']);
  });

  it('keeps the newest 40 entries, merging entries logged while a write runs in order', async () => {
    for (let i = 0; i < 25; i++) log.logError(`e${i}`, undefined, 't');
    // The first 25 entries share one batch because its write has not started yet. Yielding here
    // lets it start, so the next 16 go into a second batch that must be merged with the file.
    await new Promise((r) => setTimeout(r, 0)); // a write is under way or done
    for (let i = 25; i < 41; i++) log.logError(`e${i}`, undefined, 't');
    const text = await log.readFile();
    // Of e0 to e40 only e0 is lost: the list runs from e40 down to e1.
    const expected = Array.from({ length: 40 }, (_, i) => `[t] e${40 - i}`);
    expect(bodies(text)).toEqual(expected);
  });

  it('does not split an entry whose text contains the entry marker', async () => {
    log.logError('first', undefined, 't');
    log.logError('x ===== y', '===== at f\n====== at g', 't');
    const text = await log.readFile();
    // Left as they are, the message and stack would add three more markers, giving a count of 5.
    expect(headerCount(text)).toBe(2);
    const body = bodies(text)[0];
    expect(body).not.toContain('===== ');
    expect(body.replace(/\u00a0/g, ' ')).toBe('[t] x ===== y\n===== at f\n====== at g');
  });

  it('reads and deletes the file; a missing file reads as ""', async () => {
    const shared = diagnosticsLog();
    expect(await readDiagnosticsLog()).toBe('');
    shared.logError('gone', undefined, 't');
    // The deletion queues behind the write of 'gone', so that entry cannot reappear afterwards.
    await deleteDiagnosticsLog();
    expect(await readDiagnosticsLog()).toBe('');
    shared.logError('kept', undefined, 't');
    await deleteDiagnosticsLog();
    shared.logError('after', undefined, 't'); // logged after the deletion: survives it
    expect(bodies(await readDiagnosticsLog())).toEqual(['[t] after']);
  });

  it('removes the signed-in user name and password given as log secrets', async () => {
    setLogSecrets(['viewer42', 'Tr0ub4dor']);
    // This path has no scheme, so the address rule does not touch it and only the literal secrets
    // can clean it.
    diagnosticsLog().logError('stall on /live/viewer42/Tr0ub4dor/9.ts', undefined, 'player');
    expect(await readDiagnosticsLog()).toContain('[player] stall on /live/<redacted>/<redacted>/9.ts');
  });

  it("keeps the app's frames of a logged stack while the stream address in the message is cut", async () => {
    setLogSecrets(['viewer42', 'Tr0ub4dor']);
    diagnosticsLog().setScriptOrigin('http://127.0.0.1:8808');
    const err = new Error('stall on http://panel.example:8080/live/viewer42/Tr0ub4dor/9.ts');
    // A hand-written stack keeps the frames the same on any runtime. Its first line repeats the
    // message, so the entry shows the cut address twice.
    err.stack = [
      `Error: ${err.message}`,
      '    at onStall (http://127.0.0.1:8808/assets/index-Dk2f.js:41:1207)',
      '    at http://127.0.0.1:8808/assets/index-Dk2f.js:9:88',
      '    at relay (http://panel.example:8080/live/viewer42/Tr0ub4dor/9.ts:1:1)',
    ].join('\n');
    diagnosticsLog().logError(err, err.stack, 'player');
    expect(bodies(await readDiagnosticsLog())).toEqual([
      [
        '[player] Error: stall on http://panel.example:8080/<redacted>',
        'Error: stall on http://panel.example:8080/<redacted>',
        '    at onStall (http://127.0.0.1:8808/assets/index-Dk2f.js:41:1207)',
        '    at http://127.0.0.1:8808/assets/index-Dk2f.js:9:88',
        '    at relay (http://panel.example:8080/<redacted>',
      ].join('\n'),
    ]);
  });

  it('swallows failing writes and unreadable files, and works again once the fault is gone', async () => {
    const file = dataDir() + '/diagnostics.log';
    const tmp = file + '.tmp';
    writeFileSync(file, '===== h =====\nkept\n');
    mkdirSync(tmp); // the temporary file cannot be written over a folder
    expect(() => log.logError('lost', undefined, 't')).not.toThrow();
    await log.whenIdle();
    rmSync(tmp, { recursive: true });
    // The log is replaced only by the final rename, so a failure before it leaves the old entries
    // intact.
    expect(readFileSync(file, 'utf8')).toBe('===== h =====\nkept\n');

    rmSync(file);
    mkdirSync(file); // an existing log that cannot be read is never replaced
    log.logError('lost too', undefined, 't');
    await log.whenIdle();
    rmSync(file, { recursive: true });

    log.logError('written', undefined, 't');
    // A failed write is caught in the queue, so later writes still run, but its entries are not
    // retried.
    expect(bodies(await log.readFile())).toEqual(['[t] written']);

    resetPlatform(); // no platform at all
    expect(() => log.logError('nowhere', undefined, 't')).not.toThrow();
    await log.whenIdle();
  });
});
