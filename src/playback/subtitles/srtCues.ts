// SRT text read into timed cues for the app's own subtitle overlay. Of the markup only <i>, <b>
// and <u> (and their closing tags) are kept, as flags on runs of text; every other tag is dropped
// and its text kept. Cues are outside input: they are drawn as text, never as HTML.

export interface CueRun {
  readonly text: string;
  readonly italic: boolean;
  readonly bold: boolean;
  readonly underline: boolean;
}

export interface SubtitleCue {
  readonly startMs: number;
  readonly endMs: number;
  /** The cue's lines, each a list of styled runs. */
  readonly lines: readonly (readonly CueRun[])[];
}

const timing = /^\s*(\d{1,}):(\d{2}):(\d{2})[,.](\d{3})\s*-->\s*(\d{1,}):(\d{2}):(\d{2})[,.](\d{3})/;
const tag = /<\s*(\/?)\s*([a-zA-Z]*)[^>]*>/g;

function ms(h: string, m: string, s: string, f: string): number {
  return ((Number(h) * 60 + Number(m)) * 60 + Number(s)) * 1000 + Number(f);
}

/** One line of cue text as runs; the flags carry over from line to line, as SRT players do. */
function runsOf(line: string, flags: { italic: boolean; bold: boolean; underline: boolean }): CueRun[] {
  const runs: CueRun[] = [];
  let last = 0;
  const push = (text: string) => {
    if (text === '') return;
    const prev = runs.at(-1);
    const same =
      prev !== undefined &&
      prev.italic === flags.italic &&
      prev.bold === flags.bold &&
      prev.underline === flags.underline;
    if (same) runs[runs.length - 1] = { ...prev, text: prev.text + text };
    else runs.push({ text, ...flags });
  };
  for (const m of line.matchAll(tag)) {
    push(line.slice(last, m.index));
    last = m.index + m[0].length;
    const on = m[1] === '';
    const name = m[2].toLowerCase();
    if (name === 'i') flags.italic = on;
    else if (name === 'b') flags.bold = on;
    else if (name === 'u') flags.underline = on;
  }
  push(line.slice(last));
  return runs;
}

/** The cues of an SRT text in start order; blocks without a valid timing line are skipped. */
export function parseSrt(text: string): SubtitleCue[] {
  const cues: SubtitleCue[] = [];
  const blocks = text.replace(/\r\n?/g, '\n').split(/\n[ \t]*\n/);
  for (const block of blocks) {
    const lines = block.split('\n');
    const at = lines.findIndex((l) => timing.test(l));
    if (at < 0) continue;
    const t = timing.exec(lines[at]);
    if (t === null) continue;
    const startMs = ms(t[1], t[2], t[3], t[4]);
    const endMs = ms(t[5], t[6], t[7], t[8]);
    if (endMs <= startMs) continue;
    const flags = { italic: false, bold: false, underline: false };
    const body = lines
      .slice(at + 1)
      .map((l) => runsOf(l, flags))
      .filter((runs) => runs.some((r) => r.text.trim() !== ''));
    if (body.length > 0) cues.push({ startMs, endMs, lines: body });
  }
  return cues.sort((a, b) => a.startMs - b.startMs);
}

/**
 * The cues with every time moved by `ms`, never before 0: what reading the text shifted by
 * `shiftSrtTimes` gives (a cue moved wholly before the start is gone), without reading it again.
 */
export function shiftCues(cues: readonly SubtitleCue[], ms: number): readonly SubtitleCue[] {
  if (ms === 0) return cues;
  const out: SubtitleCue[] = [];
  for (const c of cues) {
    const startMs = Math.max(0, c.startMs + ms);
    const endMs = Math.max(0, c.endMs + ms);
    if (endMs > startMs) out.push({ ...c, startMs, endMs });
  }
  return out;
}

/** The cues shown at the position, in start order. */
export function cuesAt(cues: readonly SubtitleCue[], positionMs: number): SubtitleCue[] {
  const out: SubtitleCue[] = [];
  for (const c of cues) {
    if (c.startMs > positionMs) break;
    if (positionMs < c.endMs) out.push(c);
  }
  return out;
}
