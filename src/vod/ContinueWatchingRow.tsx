// `ContinueWatchingRow`: the active profile's continue-watching entries of one kind as a row of
// poster cards with their progress, the time left and (for series) the season and episode. A card
// resumes: a movie in the player, a series on its details page playing the remembered episode.
// Holding a card offers to remove it. The row follows the store's revision, so what the player
// records or another screen removes shows at once.
import { useRef } from 'react';
import { useNotifier } from '../core/changeNotifier';
import { appRouter } from '../core/shell/router';
import { appStore } from '../core/store/appStore';
import type { ContinueWatchingEntry } from '../core/store/storeRecords';
import { showConfirmDialog } from '../core/tv';
import {
  entryProgress,
  episodeCaption,
  isSeriesEntry,
  resumeLocation,
  timeLeftLabel,
} from './continueWatching';
import { PosterCard } from './PosterCard';
import { RailHeader } from './PosterRail';
import './continueWatchingRow.css';

export const continueWatchingTitle = 'Continue Watching';

export interface ContinueWatchingRowProps {
  /** "movie" or "series": which entries the row shows (any kind but "series" is a movie). */
  readonly kind: 'movie' | 'series';
  /** Draw the "Continue Watching" heading. */
  readonly showTitle?: boolean;
  /** Opens a location; pushes it on the app's router by default. */
  readonly open?: (location: string) => void;
  readonly focusKeyPrefix?: string;
}

export function entriesOfKind(
  entries: readonly ContinueWatchingEntry[],
  kind: 'movie' | 'series',
): ContinueWatchingEntry[] {
  return entries.filter((e) => isSeriesEntry(e) === (kind === 'series'));
}

/** `confirmRemoveContinueWatching`: removes the entry once the viewer confirms. */
export async function confirmRemoveContinueWatching(entry: ContinueWatchingEntry): Promise<boolean> {
  const yes = await showConfirmDialog({
    title: 'Remove from Continue Watching?',
    message: entry.title,
    confirmLabel: 'Remove',
    cancelLabel: 'Cancel',
  });
  if (yes) appStore().dismissContinueWatching(entry.key);
  return yes;
}

export function ContinueWatchingRow(props: ContinueWatchingRowProps) {
  const store = appStore();
  useNotifier(store.revision);
  const row = useRef<HTMLDivElement | null>(null);
  const entries = entriesOfKind(store.continueWatchingList(), props.kind);
  if (entries.length === 0) return null;
  const open = props.open ?? ((location: string) => void appRouter().push(location));
  return (
    <section className="cw-row" data-testid={`continueWatching-${props.kind}`}>
      {props.showTitle === true && <RailHeader title={continueWatchingTitle} />}
      <div className="cw-list" ref={row}>
        {entries.map((entry, i) => {
          const label = timeLeftLabel(entry);
          return (
            <PosterCard
              key={entry.key}
              focusKey={props.focusKeyPrefix === undefined ? undefined : `${props.focusKeyPrefix}${i}`}
              title={entry.title}
              isSeries={isSeriesEntry(entry)}
              imageUrl={entry.imageUrl}
              label={label === '' ? null : label}
              caption={isSeriesEntry(entry) ? episodeCaption(entry) : null}
              progress={entryProgress(entry)}
              width={276}
              height={156}
              loadArt
              contentId={entry.contentId}
              onSelect={() => open(resumeLocation(entry))}
              onHold={() => void confirmRemoveContinueWatching(entry)}
              scrollRow={row}
            />
          );
        })}
      </div>
    </section>
  );
}
