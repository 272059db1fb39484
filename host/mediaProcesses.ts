// The host's ffmpeg and ffprobe processes: the tools are found on the PATH once, started with
// argument arrays (never through a shell) and a bare environment, at most a few at once, each
// ended by its own pid, and none left running when the host closes or its process exits.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';

export type MediaTool = 'ffmpeg' | 'ffprobe';

/** Where each tool is; null when the machine lacks it. */
export type MediaToolPaths = Readonly<Record<MediaTool, string | null>>;

/**
 * The only protocols the tools may open. They read nothing but the relay's own loopback address,
 * so a crafted address or playlist line cannot make them read a file (`file:`, `concat:`,
 * `subfile:`) or anything else on the machine.
 */
export const toolProtocols = 'http,tcp';
/** The one protocol of a tool fed through its standard input. */
export const pipeProtocols = 'pipe';

/** Processes running at once, over every probe and remux of the host. */
export const defaultMaxProcesses = 4;

export class MediaToolFailure extends Error {
  override readonly name = 'MediaToolFailure';
  constructor(
    readonly reason: 'missing' | 'busy' | 'failed' | 'timeout',
    message: string,
  ) {
    super(message);
  }
}

/** The executable `name` on `PATH`, or null. */
export function findTool(name: MediaTool, searchPath = process.env.PATH ?? ''): string | null {
  for (const dir of searchPath.split(path.delimiter)) {
    if (dir === '' || !path.isAbsolute(dir)) continue;
    const candidate = path.join(dir, name);
    try {
      if (!statSync(candidate).isFile()) continue;
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder, or not executable: the next one.
    }
  }
  return null;
}

export function findTools(): MediaToolPaths {
  return { ffmpeg: findTool('ffmpeg'), ffprobe: findTool('ffprobe') };
}

export interface MediaProcess {
  readonly pid: number;
  readonly stdout: Readable;
  readonly stderr: Readable;
  /** Its standard input: a pipe when it was started with one, else null. */
  readonly stdin: Writable | null;
  /** Settles when the process has ended (its exit code, or null when a signal ended it). */
  readonly exited: Promise<number | null>;
  /** Ends the process (SIGKILL to its pid) unless it has ended already. */
  kill(): void;
}

export interface RunningTool {
  readonly pid: number;
  readonly tool: MediaTool;
}

export interface MediaProcessPool {
  available(tool: MediaTool): boolean;
  /** Starts a tool (with a pipe to its input when asked); fails at once when it is missing or the pool is full. */
  start(tool: MediaTool, args: readonly string[], withInput?: boolean): MediaProcess;
  /** The processes running now. */
  running(): readonly RunningTool[];
  /** How many times each tool was started. */
  starts(): Readonly<Record<MediaTool, number>>;
  /** Ends every process of the pool. */
  closeAll(): void;
}

/** Every child of every pool, so that the host's process never leaves one behind when it exits. */
const everyChild = new Set<MediaProcess>();
let exitHookInstalled = false;

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', () => {
    for (const child of everyChild) child.kill();
  });
}

export function createMediaProcessPool(
  tools: MediaToolPaths,
  maxProcesses = defaultMaxProcesses,
): MediaProcessPool {
  const children = new Map<MediaProcess, MediaTool>();
  const started: Record<MediaTool, number> = { ffmpeg: 0, ffprobe: 0 };
  installExitHook();

  const start = (tool: MediaTool, args: readonly string[], withInput = false): MediaProcess => {
    const file = tools[tool];
    if (file === null) throw new MediaToolFailure('missing', `${tool} is not installed`);
    if (children.size >= maxProcesses) throw new MediaToolFailure('busy', 'Too many conversions are running');
    let child: ChildProcessByStdio<Writable | null, Readable, Readable>;
    try {
      // No shell, and an environment without the user's proxies: the tools talk to the relay
      // on loopback only.
      const env = { PATH: process.env.PATH ?? '/usr/bin:/bin', LC_ALL: 'C' };
      child = withInput
        ? spawn(file, [...args], { stdio: ['pipe', 'pipe', 'pipe'], env })
        : spawn(file, [...args], { stdio: ['ignore', 'pipe', 'pipe'], env });
    } catch {
      throw new MediaToolFailure('failed', `${tool} could not be started`);
    }
    const pid = child.pid;
    if (pid === undefined) {
      child.once('error', () => undefined);
      throw new MediaToolFailure('missing', `${tool} could not be started`);
    }
    let ended = false;
    const exited = new Promise<number | null>((resolve) => {
      const done = (code: number | null) => {
        ended = true;
        children.delete(proc);
        everyChild.delete(proc);
        resolve(code);
      };
      child.once('exit', (code) => done(code));
      child.once('error', () => done(null));
    });
    const proc: MediaProcess = {
      pid,
      stdout: child.stdout,
      stderr: child.stderr,
      stdin: child.stdin,
      exited,
      kill: () => {
        if (ended) return;
        // Gone from the count at once, so the next start need not wait for the exit to arrive.
        children.delete(proc);
        everyChild.delete(proc);
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // It ended on its own a moment ago.
        }
      },
    };
    children.set(proc, tool);
    everyChild.add(proc);
    started[tool]++;
    return proc;
  };

  return {
    available: (tool) => tools[tool] !== null,
    start,
    running: () => [...children].map(([c, tool]) => ({ pid: c.pid, tool })),
    starts: () => ({ ...started }),
    closeAll: () => {
      for (const c of [...children.keys()]) c.kill();
    },
  };
}
