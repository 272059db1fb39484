import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlatformError } from '../src/platform/platform';
import { createUrlLauncher, findOpener, launchableLink } from './urlLauncher';

let dir: string;
let record: string;
let opener: { file: string; args: string[] };

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'ztv-opener-'));
  record = path.join(dir, 'argv.txt');
  const file = path.join(dir, 'fake-open');
  // Records its arguments one per line; refuses the app scheme as a machine without the app would.
  writeFileSync(
    file,
    `#!/bin/sh\nprintf '%s\\n' "$@" >> '${record}'\ncase "$1" in vnd.*) exit 4;; esac\nexit 0\n`,
  );
  chmodSync(file, 0o755);
  opener = { file, args: [] };
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the host's link opener", () => {
  it('hands the link over as one argument, never through a shell, and answers whether it was taken', async () => {
    const launch = createUrlLauncher(opener);
    const crafted = 'https://trailers.example/a;id|id?x=1&$(touch${IFS}pwned)';
    expect(await launch({ url: crafted })).toEqual({ opened: true });
    expect(await launch({ url: 'vnd.youtube:dQw4w9WgXcQ' })).toEqual({ opened: false });
    expect(readFileSync(record, 'utf8').split('\n').filter(Boolean)).toEqual([
      new URL(crafted).href,
      'vnd.youtube:dQw4w9WgXcQ',
    ]);
    expect(existsSync(path.join(process.cwd(), 'pwned'))).toBe(false);
  });

  it('answers "not opened" on a machine without a handler', async () => {
    expect(await createUrlLauncher(null)({ url: 'https://www.youtube.com/watch?v=x' })).toEqual({
      opened: false,
    });
    expect(findOpener('linux', { PATH: '/nowhere' }, () => false)).toBeNull();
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
