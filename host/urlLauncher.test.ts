/*
 * Runs the launcher against a fake opener in a temporary folder, which records the links it was
 * started with, so no real browser opens. The search for a handler and the check of a link are
 * tested apart from it, with a made-up PATH and a made-up test for executables, and need no
 * process.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlatformError } from '../src/platform/platform';
import { makeFakeOpener, type FakeOpener } from './launcherTesting';
import { createUrlLauncher, findOpener, launchableLink } from './urlLauncher';

let dir: string;
let fake: FakeOpener;

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'ztv-opener-'));
  fake = makeFakeOpener(dir);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the host's link opener", () => {
  it('hands the link over as one argument, never through a shell, and answers whether it was taken', async () => {
    const launch = createUrlLauncher(fake.command);
    // A shell would run the `touch` and leave a file "pwned" in the working directory; `${IFS}`
    // stands for the blank that the link check refuses.
    const crafted = 'https://trailers.example/a;id|id?x=1&$(touch${IFS}pwned)';
    expect(await launch({ url: crafted })).toEqual({ opened: true });
    expect(await launch({ url: 'vnd.youtube:dQw4w9WgXcQ' })).toEqual({ opened: false });
    // The web link arrives as `URL` writes it, the app link unchanged; the second was handed over
    // too, though its answer was "not opened".
    expect(fake.opened()).toEqual([new URL(crafted).href, 'vnd.youtube:dQw4w9WgXcQ']);
    expect(existsSync(path.join(process.cwd(), 'pwned'))).toBe(false);
  });

  it('answers "not opened" on a machine without a handler', async () => {
    expect(await createUrlLauncher(null)({ url: 'https://www.youtube.com/watch?v=x' })).toEqual({
      opened: false,
    });
    expect(findOpener('linux', { PATH: '/nowhere' }, () => false)).toBeNull();
    // "/a" is tried first and has no opener, so the search goes on to "/b".
    expect(findOpener('linux', { PATH: '/a:/b' }, (f) => f === '/b/xdg-open')).toEqual({
      file: '/b/xdg-open',
      args: [],
    });
    expect(findOpener('win32', {}, () => true)).toBeNull();
  });

  it.each([
    ['another scheme', { url: 'file:///etc/passwd' }],
    ['a command line', { url: '--help' }],
    ['blanks', { url: 'https://a.example/x y' }],
    ['a line break', { url: 'https://a.example/\nx' }],
    ['no text', { url: 5 }],
    ['no body', null],
    ['the app scheme with a query', { url: 'vnd.youtube:abc?x=1' }],
  ])('refuses %s as a bad request', (_name, args) => {
    expect(() => launchableLink(args)).toThrow(PlatformError);
  });
});
