// The art cache's one background job: the JSON text of the file, made off the UI loop since the
// file holds up to 20,000 entries. Free of any platform; run by the Web Worker and the worker
// thread alike.
import type { ArtCacheJson } from './artCacheEntries';

export interface ArtCacheJob {
  readonly entries: Record<string, ArtCacheJson>;
}

export type ArtCacheReply =
  { readonly type: 'done'; readonly text: string } | { readonly type: 'failed'; readonly problem: string };

export function runArtCacheJob(job: ArtCacheJob): ArtCacheReply {
  try {
    return { type: 'done', text: JSON.stringify(job.entries) };
  } catch {
    return { type: 'failed', problem: 'The art cache could not be encoded' };
  }
}
