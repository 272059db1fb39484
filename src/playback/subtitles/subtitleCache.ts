// The subtitle file of a title kept in the data folder ("subs/<key>.srt"), so that the next
// opening shows it without the network. Written through a temporary name and a rename; a failed
// read or write is not an error of playback, so both are quiet.
import { dataDir } from '../../core/dataFolder';
import { platform } from '../../platform';

export interface SubtitleCache {
  /** The cached text, or null when there is none or it cannot be read. */
  read(key: string): Promise<string | null>;
  /** Replaces the cached text; never fails. */
  write(key: string, text: string): Promise<void>;
}

export function subtitleCachePath(key: string): string {
  return `${dataDir()}/subs/${key.replace(/[^A-Za-z0-9_.-]/g, '_')}.srt`;
}

export async function cacheSubtitleFile(key: string, text: string): Promise<void> {
  const path = subtitleCachePath(key);
  const files = platform().files;
  try {
    await files.mkdirs(path.slice(0, path.lastIndexOf('/')));
    await files.writeText(`${path}.tmp`, text);
    await files.rename(`${path}.tmp`, path);
  } catch {
    // Without the cache the next opening downloads the file again.
  }
}

export async function readSubtitleFile(key: string): Promise<string | null> {
  try {
    return await platform().files.readText(subtitleCachePath(key));
  } catch {
    return null; // absent or unreadable: downloaded again
  }
}

export const dataFolderSubtitleCache: SubtitleCache = { read: readSubtitleFile, write: cacheSubtitleFile };
