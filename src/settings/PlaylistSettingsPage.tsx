// `PlaylistSettingsPage` at "/playlist-settings" ("Playlist & EPG"): update the catalogue or the
// guide now, choose how often each refreshes at start-up, switch the guide's time format, clear
// the caches, and see when both were last updated. The three actions run independently; one that
// is running ignores its row. Leaving the page lets a running action finish without a message.
import { useState } from 'react';
import { useNotifier } from '../core/changeNotifier';
import { appStore } from '../core/store/appStore';
import { registerScreen } from '../core/shell/routerPage';
import { FocusScope, TvFocusable, showSnack } from '../core/tv';
import { PageIcon } from './parentalIcons';
import { PageBar, PageRow, useLeaveOnBack, useShown } from './parentalPageParts';
import {
  clearCacheNow,
  formatUpdatedAgo,
  playlistTexts,
  updateGuideNow,
  updatePlaylistNow,
} from './playlistSettings';
import { DialogFrame, useDialogSlot } from './ProfileDialogs';
import { ProfileIcon } from './ProfileIcons';

/**
 * Focus keys, which double as test ids on the chips. Do not mix them up with preference keys:
 * 'playlistAuto' happens to be both, but the guide's chip is 'playlistGuideAuto' while its
 * preference is 'epgAuto'.
 */
export const playlistKeys = {
  scope: 'playlistSettings',
  back: 'playlistBack',
  updatePlaylist: 'playlistUpdate',
  playlistAuto: 'playlistAuto',
  updateGuide: 'playlistUpdateGuide',
  guideAuto: 'playlistGuideAuto',
  timeFormat: 'playlistTimeFormat',
  clearCache: 'playlistClearCache',
  chooser: 'autoUpdateChooser',
} as const;

/**
 * The values are what gets stored in the preferences, and they also form the focus keys of the
 * chooser, such as autoUpdate-daily. Renaming a value would make choices already stored under the
 * old one read "Off"; labels can change freely.
 */
export const autoUpdateChoices: readonly { readonly value: string; readonly label: string }[] = [
  { value: 'off', label: 'Off' },
  { value: 'startup', label: 'Every time the app opens' },
  { value: 'daily', label: 'Once a day' },
  { value: 'weekly', label: 'Once a week' },
];

/** The label of a stored choice; a value that is none of the four reads "Off". */
export function autoUpdateLabel(value: string): string {
  // Only the wording falls back: 'weekly' gives "Once a week", while 'monthly' finds no entry and
  // gives "Off" with the stored value left as it is.
  return autoUpdateChoices.find((c) => c.value === value)?.label ?? 'Off';
}

/**
 * The page shows one of these at a time, and busy wins over done. A failed update goes back to
 * idle, as the failure itself is told by a passing message.
 */
export const playlistStatusTexts = {
  busy: 'Updating… reloading your full catalog. This can take about 2–10 minutes depending on your connection speed — please keep the app open until it finishes.',
  done: 'Playlist successfully updated',
  idle: "Updating re-downloads your entire catalog, so it takes about 2–10 minutes depending on your connection speed. Keep the app open until it says it's done.",
} as const;

/** The footer: both last-update times. */
export function lastUpdateLine(playlistMs: number, guideMs: number, now: number = Date.now()): string {
  // Both ages are measured against the same instant. The page passes 0 for a time that has not
  // been stored yet.
  return (
    'Last playlist update: ' +
    formatUpdatedAgo(playlistMs, now) +
    '   ·   Last EPG update: ' +
    formatUpdatedAgo(guideMs, now)
  );
}

/** The chooser of `pickAutoUpdate`: closes with a value, or null on Back. */
function AutoUpdateChooser(props: {
  /**
   * The raw stored value, compared as it is. One that matches none of the choices leaves each
   * radio mark off and gives no choice the first focus.
   */
  readonly current: string;
  readonly close: (value: string | null) => void;
}) {
  // Choosing the value already in force also closes with that value, not with null, so the caller
  // stores it again.
  return (
    <DialogFrame scopeKey={playlistKeys.chooser} title="Auto-update" onDismiss={() => props.close(null)}>
      <div className="auto-update-choices">
        {autoUpdateChoices.map((c) => (
          <TvFocusable
            key={c.value}
            focusKey={`autoUpdate-${c.value}`}
            testId={`autoUpdate-${c.value}`}
            autoFocus={c.value === props.current}
            className="auto-update-choice"
            role="radio"
            onSelect={() => props.close(c.value)}
          >
            <span className={c.value === props.current ? 'radio-mark radio-on' : 'radio-mark'} />
            {c.label}
          </TvFocusable>
        ))}
      </div>
    </DialogFrame>
  );
}

export function PlaylistSettingsPage() {
  // The preferences below are read during render, and the subscription to the store's revision is
  // what redraws the page when they change. That is how the chips, the time format and the footer
  // stay current without state of their own.
  const store = appStore();
  useNotifier(store.revision);
  // A ref, not state: the handlers read it after their awaits to learn whether the page is still
  // on screen at that moment.
  const shown = useShown();
  const dialogs = useDialogSlot();
  useLeaveOnBack();
  // One flag per action, so a running playlist update does not hold back the guide update or the
  // cache row.
  const [playlistBusy, setPlaylistBusy] = useState(false);
  const [guideBusy, setGuideBusy] = useState(false);
  const [cacheBusy, setCacheBusy] = useState(false);
  // Set by a successful playlist update and cleared when the next one starts, so the check mark
  // never stands beside a run in progress.
  const [playlistDone, setPlaylistDone] = useState(false);

  // The actions report through this, so the test for a page that has been left sits in one place
  // and they need not repeat it for their messages.
  const snack = (text: string) => {
    if (shown.current) showSnack(text, 4000);
  };

  // Both flags change before the await, so the spinner and the busy text replace an earlier
  // "successfully updated" at once. Afterwards the result decides between the done and the idle
  // text.
  const runPlaylistUpdate = async () => {
    setPlaylistBusy(true);
    setPlaylistDone(false);
    const ok = await updatePlaylistNow();
    // The update itself is not cancelled by leaving the page; only the changes to the page's state
    // are skipped.
    if (shown.current) {
      setPlaylistBusy(false);
      setPlaylistDone(ok);
    }
    snack(ok ? playlistTexts.updated : playlistTexts.updateFailed);
  };
  const runGuideUpdate = async () => {
    // Unlike the other two actions, this one does not turn its row busy beforehand. The flag is
    // set when updateGuideNow calls back, so an outcome that arrives without that call shows no
    // spinner.
    const outcome = await updateGuideNow(undefined, () => setGuideBusy(true));
    // Does no harm when the callback was never called, as the flag is then already false.
    if (shown.current) setGuideBusy(false);
    // Three messages for the outcome: 'updated', 'no-url' when there is no guide address to load
    // from, and the failure text for whatever else comes back.
    snack(
      outcome === 'updated'
        ? playlistTexts.guideUpdated
        : outcome === 'no-url'
          ? playlistTexts.noGuideUrl
          : playlistTexts.guideFailed,
    );
  };
  // Follows the same pattern as the playlist update but keeps no lasting result on the page:
  // success and failure are both told by the message alone.
  const runClearCache = async () => {
    setCacheBusy(true);
    const ok = await clearCacheNow();
    snack(ok ? playlistTexts.cacheCleared : playlistTexts.cacheFailed);
    if (shown.current) setCacheBusy(false);
  };
  // Serves both chips; the preference key decides which setting is written. The stored value is
  // handed to the chooser so that it can mark and focus the matching choice.
  const pickAutoUpdate = async (key: string, current: string) => {
    const value = await dialogs.open<string>((close) => (
      <AutoUpdateChooser current={current} close={close} />
    ));
    // Null means that the chooser was dismissed, by Back or because another dialog took the slot,
    // and then the setting stays as it was. "Off" is a real choice: it arrives as the string 'off'
    // and is stored.
    if (value !== null && shown.current) await store.setPref(key, value);
  };

  // A plain function called during render, not a component, so it must not use hooks. The key type
  // limits it to the two auto-update preferences; one that was never stored counts as 'off'.
  const autoRow = (key: 'playlistAuto' | 'epgAuto', focusKey: string, label: string) => {
    const current = store.pref(key, 'off');
    return (
      <div className="playlist-auto-row">
        <span className="page-row-icon">
          <PageIcon name="clock" size={22} />
        </span>
        <span className="playlist-auto-label">{label}</span>
        <TvFocusable
          focusKey={focusKey}
          testId={focusKey}
          className="playlist-chip"
          role="button"
          onSelect={() => void pickAutoUpdate(key, current)}
        >
          {autoUpdateLabel(current)}
          <PageIcon name="dropDown" size={18} />
        </TvFocusable>
      </div>
    );
  };

  // The 24-hour format is the default, so the first press on an untouched setting stores false and
  // the row then reads "12-hour (8:30 PM)". The press negates the value of this render, which is
  // the one the viewer sees.
  const epg24h = store.pref('epg24h', true);
  // The dialog slot's node must stay in this tree: the chooser is drawn there, and without it
  // pickAutoUpdate would wait on a dialog nobody can see.
  return (
    <FocusScope scopeKey={playlistKeys.scope} className="page playlist-page" testId="playlist-page">
      <PageBar title="Playlist & EPG" backKey={playlistKeys.back} />
      <div className="page-column playlist-column">
        <div className="playlist-inner">
          <h2 className="playlist-heading">PLAYLIST</h2>
          <div className="playlist-card">
            <PageRow
              focusKey={playlistKeys.updatePlaylist}
              icon={<ProfileIcon name="refresh" size={22} />}
              title="Update playlist"
              subtitle="Reload channels, movies & series from your provider"
              busy={playlistBusy}
              className="playlist-row"
              onSelect={() => void runPlaylistUpdate()}
            />
            <div className="playlist-divider" />
            {autoRow('playlistAuto', playlistKeys.playlistAuto, 'Auto-update playlist')}
          </div>
          <div
            className={
              playlistDone && !playlistBusy ? 'playlist-status playlist-status-done' : 'playlist-status'
            }
            data-testid="playlist-status"
          >
            {playlistBusy ? (
              <span className="profile-spinner page-row-spinner" role="progressbar" aria-label="Updating" />
            ) : (
              playlistDone && <ProfileIcon name="checkCircle" size={18} />
            )}
            <span>
              {playlistBusy
                ? playlistStatusTexts.busy
                : playlistDone
                  ? playlistStatusTexts.done
                  : playlistStatusTexts.idle}
            </span>
          </div>

          <h2 className="playlist-heading">EPG / GUIDE</h2>
          <div className="playlist-card">
            <PageRow
              focusKey={playlistKeys.updateGuide}
              icon={<PageIcon name="event" size={22} />}
              title="Update EPG"
              subtitle="Reload the full TV guide (XMLTV) now"
              busy={guideBusy}
              className="playlist-row"
              onSelect={() => void runGuideUpdate()}
            />
            <div className="playlist-divider" />
            {autoRow('epgAuto', playlistKeys.guideAuto, 'Auto-update EPG')}
            <div className="playlist-divider" />
            <PageRow
              focusKey={playlistKeys.timeFormat}
              icon={<PageIcon name="clock" size={22} />}
              title="EPG time format"
              subtitle={epg24h ? '24-hour (20:30)' : '12-hour (8:30 PM)'}
              className="playlist-row"
              onSelect={() => void store.setPref('epg24h', !epg24h)}
            />
          </div>

          <h2 className="playlist-heading">CACHE</h2>
          <div className="playlist-card">
            <PageRow
              focusKey={playlistKeys.clearCache}
              icon={<PageIcon name="cleaning" size={22} />}
              title="Clear cache"
              subtitle="Wipe saved artwork, guide & catalog cache — keeps your library & settings"
              busy={cacheBusy}
              className="playlist-row"
              onSelect={() => void runClearCache()}
            />
          </div>
          <p className="playlist-footer" data-testid="playlist-footer">
            {lastUpdateLine(store.prefInt('playlistLastUpdate', 0), store.prefInt('epgLastUpdate', 0))}
          </p>
        </div>
      </div>
      {dialogs.node}
    </FocusScope>
  );
}

/**
 * The name given here is the one the router knows the page by.
 */
export function registerPlaylistSettingsPage(): void {
  registerScreen('playlistSettings', PlaylistSettingsPage);
}
