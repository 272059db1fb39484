// `AccountInfoPage` at "/account-info": the IPTV account as the server reported it at sign-in,
// the active profile's library counts, and the links to the supported formats and the patch notes.
// Read when the page is built; it changes nothing.
import { serverSession } from '../catalog/panel/serverSession';
import { appStore } from '../core/store/appStore';
import { appRouter } from '../core/shell/router';
import { registerScreen } from '../core/shell/routerPage';
import { TvFocusable } from '../core/tv';
import { accountRows, activityRows, type InfoRow } from './accountInfo';
import { SettingsIcon, type SettingsIconName } from './SettingsIcons';
import { SettingsPageFrame } from './SettingsPageFrame';

/**
 * LinkRow uses its focus key as the test id too, so changing `formats` or `patchNotes` changes
 * both at once.
 */
export const accountInfoKeys = {
  scope: 'accountInfo',
  formats: 'accountInfoFormats',
  patchNotes: 'accountInfoPatchNotes',
} as const;

/**
 * Rows appear in the order given. The label doubles as the React key, so within one card two rows
 * must not share a label; the values may repeat freely.
 */
function InfoCard({ rows, testId }: { rows: readonly InfoRow[]; testId: string }) {
  return (
    <div className="settings-page-card" data-testid={testId}>
      {rows.map(([label, value]) => (
        <div key={label} className="settings-info-row">
          <span className="settings-info-label">{label}</span>
          <span className="settings-info-value">{value}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * The row knows nothing about routes: it draws icon, texts and chevron, and hands the press to
 * `onSelect`. At most one row of a page should set `autoFocus`, since the remote can start in one
 * place only.
 */
export function LinkRow(props: {
  readonly focusKey: string;
  readonly icon: SettingsIconName;
  readonly title: string;
  readonly subtitle: string;
  readonly autoFocus?: boolean;
  readonly onSelect: () => void;
}) {
  return (
    <TvFocusable
      focusKey={props.focusKey}
      testId={props.focusKey}
      className="settings-link-row settings-page-card"
      role="button"
      autoFocus={props.autoFocus}
      onSelect={props.onSelect}
    >
      <span className="settings-link-icon">
        <SettingsIcon name={props.icon} size={24} />
      </span>
      <span className="settings-link-texts">
        <span className="settings-link-title">{props.title}</span>
        <span className="settings-link-subtitle">{props.subtitle}</span>
      </span>
      <SettingsIcon name="chevron" />
    </TvFocusable>
  );
}

/**
 * The session and the store are read during rendering without subscribing to a notifier, so a
 * library change does not by itself redraw the open page. The counts come from different shapes:
 * `watched` has a `size`, continue-watching is a list built by a method call, and the other two
 * are list lengths. With 3 entries in `watched` and 2 in `watchlist`, `activityRows` receives 3
 * and 2 and decides the wording. Focus starts on the formats row, the first thing on the page that
 * can be selected.
 */
export function AccountInfoPage() {
  const s = serverSession();
  const store = appStore();
  return (
    <SettingsPageFrame
      scopeKey={accountInfoKeys.scope}
      title="Account Information"
      columnClassName="account-info-column"
    >
      <h2 className="settings-page-heading">Xtream Codes account</h2>
      <InfoCard testId="accountInfoAccount" rows={accountRows(s)} />
      <h2 className="settings-page-heading">Your activity</h2>
      <InfoCard
        testId="accountInfoActivity"
        rows={activityRows({
          watched: store.watched.size,
          continueWatching: store.continueWatchingList().length,
          watchlist: store.watchlist.length,
          favorites: store.favorites.length,
        })}
      />
      <h2 className="settings-page-heading">Playback support</h2>
      <LinkRow
        focusKey={accountInfoKeys.formats}
        icon="hq"
        title="Supported Formats"
        subtitle="Video, audio & container formats this app plays"
        autoFocus
        onSelect={() => void appRouter().push('/formats')}
      />
      <h2 className="settings-page-heading">About</h2>
      <LinkRow
        focusKey={accountInfoKeys.patchNotes}
        icon="newReleases"
        title="Patch Notes"
        subtitle="See what's new in this update"
        onSelect={() => void appRouter().push('/patch-notes')}
      />
    </SettingsPageFrame>
  );
}

/**
 * Must run before the screen is opened by name. The name here is a separate string from
 * `accountInfoKeys.scope`, although both read 'accountInfo', so changing one leaves the other as
 * it is.
 */
export function registerAccountInfoPage(): void {
  registerScreen('accountInfo', AccountInfoPage);
}
