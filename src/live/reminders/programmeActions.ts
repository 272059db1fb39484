// What choosing a programme block of the live TV screen does: an ended programme of a channel with
// the server's archive plays as catch-up through the full-screen player, a programme still to
// come offers a reminder, anything else only selects it.
import type { Channel } from '../../catalog/panel/catalogRecords';
import type { Programme } from '../../catalog/panel/catalogDetails';
import { catchupDurationMinutes } from '../../catalog/panel/streamUrls';
import type { AppStore } from '../../core/store/appStore';
import type { SnackAction } from '../../core/tv';
import { playerLocation } from './playerLocation';

export const reminderOfferMs = 4000;

export type ProgrammeChoice = 'catchup' | 'reminder' | 'none';

/** What a tap on the programme does at `nowMs`. */
export function programmeChoice(channel: Channel, programme: Programme, nowMs: number): ProgrammeChoice {
  if (channel.hasArchive && programme.stop.getTime() < nowMs) return 'catchup';
  if (programme.start.getTime() > nowMs) return 'reminder';
  return 'none';
}

export interface ProgrammeDeps {
  readonly store: AppStore;
  readonly now: () => number;
  readonly showSnack: (text: string, durationMs: number, action: SnackAction) => void;
  /** The catch-up address of the channel from a start for whole minutes; null when signed out. */
  readonly timeshiftUrl: (channelId: string, start: Date, minutes: number) => string | null;
  readonly push: (location: string) => void;
}

/** The catch-up location of a programme: 1 to 600 whole minutes from its start. */
export function catchUpLocation(deps: ProgrammeDeps, channel: Channel, programme: Programme): string {
  const minutes = catchupDurationMinutes(programme.start.getTime(), programme.stop.getTime());
  const url = deps.timeshiftUrl(channel.id, programme.start, minutes) ?? '';
  return playerLocation(url, `${channel.name} · ${programme.title}`, 'catchup');
}

export function playCatchUp(deps: ProgrammeDeps, channel: Channel, programme: Programme): void {
  deps.push(catchUpLocation(deps, channel, programme));
}

/**
 * A 4 s snack offering a reminder; "Remind me" stores it (one per channel and start). A programme
 * without a start time cannot be reminded of, so nothing is offered.
 */
export function offerReminder(deps: ProgrammeDeps, channel: Channel, programme: Programme): void {
  const startMs = Math.floor(programme.start.getTime());
  if (!Number.isFinite(startMs)) return;
  deps.showSnack(`Remind me when "${programme.title}" starts?`, reminderOfferMs, {
    label: 'Remind me',
    run: () => deps.store.addReminder(channel.id, channel.name, programme.title, startMs),
  });
}

/** The live screen's state as the programme action needs it. */
export interface ProgrammeTapTarget {
  /** Selects the programme, closes the category panel and repaints. */
  select(row: number, j: number): void;
  channelAt(row: number): Channel | null;
  programmesOf(channel: Channel): readonly Programme[];
}

/** The programme action of a channel row: row is the row's index, j the programme's index. */
export function onProgrammeTap(
  deps: ProgrammeDeps,
  target: ProgrammeTapTarget,
  row: number,
  j: number,
): void {
  target.select(row, j);
  const channel = target.channelAt(row);
  if (channel === null) return;
  const programme = target.programmesOf(channel)[j];
  if (programme === undefined) return;
  switch (programmeChoice(channel, programme, deps.now())) {
    case 'catchup':
      playCatchUp(deps, channel, programme);
      break;
    case 'reminder':
      offerReminder(deps, channel, programme);
      break;
    case 'none':
      break;
  }
}
