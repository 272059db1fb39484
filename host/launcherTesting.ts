// A stand-in for the system's link handler, for tests: a script that records its arguments one a
// line and, like a machine without the video site's app, refuses that app's links (exit 4).
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { OpenerCommand } from './urlLauncher';

export interface FakeOpener {
  readonly command: OpenerCommand;
  /** The arguments it was started with, oldest first. */
  opened(): string[];
}

export function makeFakeOpener(dir: string): FakeOpener {
  const file = path.join(dir, 'fake-open');
  const record = path.join(dir, 'opened.txt');
  writeFileSync(
    file,
    `#!/bin/sh\nprintf '%s\\n' "$@" >> '${record}'\ncase "$1" in vnd.*) exit 4;; esac\nexit 0\n`,
  );
  chmodSync(file, 0o755);
  return {
    command: { file, args: [] },
    opened: () => (existsSync(record) ? readFileSync(record, 'utf8').split('\n').filter(Boolean) : []),
  };
}
