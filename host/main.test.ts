import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { browserArgs, findBrowser } from './main';

const roots: string[] = [];
afterEach(() => {
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

/** Folders with the given files; an entry ending in "*" is made executable. */
function folders(layout: Record<string, string[]>): Record<string, string> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'ztv-browser-'));
  roots.push(root);
  const dirs: Record<string, string> = {};
  for (const [dir, files] of Object.entries(layout)) {
    const d = path.join(root, dir);
    mkdirSync(d, { recursive: true });
    dirs[dir] = d;
    for (const f of files) {
      const name = f.replace(/\*$/, '');
      writeFileSync(path.join(d, name), '#!/bin/sh\n');
      chmodSync(path.join(d, name), f.endsWith('*') ? 0o755 : 0o644);
    }
  }
  return dirs;
}

describe('opening the app window', () => {
  it('finds Chromium on PATH, skipping files that cannot run', () => {
    const d = folders({ a: ['chromium'], b: ['chromium-browser*'], c: ['chromium*'] });
    const PATH = [d.a, d.b, d.c].join(path.delimiter);
    // "chromium" comes before "chromium-browser" by name, but the first one on PATH cannot run.
    expect(findBrowser({ PATH })).toBe(path.join(d.c, 'chromium'));
    expect(findBrowser({ PATH: d.a })).toBeNull();
    expect(findBrowser({})).toBeNull();
  });

  it('takes ZTV_BROWSER as a path or a name on PATH, and nothing else when it names nothing', () => {
    const d = folders({ bin: ['chromium*', 'mybrowser*'], opt: ['chrome*'] });
    expect(findBrowser({ PATH: d.bin, ZTV_BROWSER: path.join(d.opt, 'chrome') })).toBe(
      path.join(d.opt, 'chrome'),
    );
    expect(findBrowser({ PATH: d.bin, ZTV_BROWSER: 'mybrowser' })).toBe(path.join(d.bin, 'mybrowser'));
    expect(findBrowser({ PATH: d.bin, ZTV_BROWSER: path.join(d.opt, 'missing') })).toBeNull();
    expect(findBrowser({ PATH: d.bin, ZTV_BROWSER: '  ' })).toBe(path.join(d.bin, 'chromium'));
  });

  it('opens the page as an app window that may close itself, without the sandbox only as root', () => {
    expect(browserArgs('http://127.0.0.1:4310/', false)).toEqual([
      '--app=http://127.0.0.1:4310/?ztvWindow=app',
      '--no-first-run',
      '--no-default-browser-check',
      '--autoplay-policy=no-user-gesture-required',
    ]);
    expect(browserArgs('http://127.0.0.1:4310/?x=1', true)).toContain('--no-sandbox');
    expect(browserArgs('http://127.0.0.1:4310/?x=1', true)[0]).toBe(
      '--app=http://127.0.0.1:4310/?x=1&ztvWindow=app',
    );
  });
});
