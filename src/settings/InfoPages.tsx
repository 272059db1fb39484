// The two static information pages: "/formats" (what this build plays, by group) and
// "/patch-notes" (the release notes built into the app). Both are built from constants.
import { registerScreen } from '../core/shell/routerPage';
import { TvFocusable } from '../core/tv';
import { patchNotesLayout, releaseNotes, type ReleaseNoteItem } from './releaseNotes';
import { SettingsIcon } from './SettingsIcons';
import { SettingsPageFrame } from './SettingsPageFrame';
import { formatGroups, formatsNote, supportLabels } from './supportedFormats';
import './infoPages.css';

/**
 * Scope keys for the two page frames. They differ from the screen names 'formats' and 'patchNotes'
 * that registerInfoPages uses, so changing one set does not change the other.
 */
export const infoPageKeys = { formats: 'formatsPage', patchNotes: 'patchNotesPage' } as const;

/**
 * The format rows are plain elements that cannot take focus, so the frame is told to put the first
 * focus on its back control. Group titles serve as React keys and must be unique, as must format
 * names within one group. A format's support value is used three ways: as a CSS class, as a data
 * attribute and as the index into supportLabels.
 */
export function SupportedFormatsPage() {
  return (
    <SettingsPageFrame scopeKey={infoPageKeys.formats} title="Supported Formats" backAutoFocus>
      <p className="settings-page-note formats-note">{formatsNote}</p>
      <div className="formats-groups">
        {formatGroups.map((g) => (
          <section key={g.title} className="formats-group settings-page-card">
            <h2 className="settings-page-heading">{g.title}</h2>
            {g.formats.map((f) => (
              <div key={f.name} className={'formats-line ' + f.support} data-support={f.support}>
                <span className="formats-mark" aria-hidden />
                <span className="formats-name">{f.name}</span>
                <span className="formats-support">{supportLabels[f.support]}</span>
              </div>
            ))}
          </section>
        ))}
      </div>
    </SettingsPageFrame>
  );
}

/**
 * Selecting a tile does nothing. It is focusable so that a remote has a stop on every note while
 * moving down the page.
 */
function PatchNoteTile(props: {
  readonly item: ReleaseNoteItem;
  readonly highlighted: boolean;
  readonly focusKey: string;
  /**
   * True for one tile at most, the first note of the latest release.
   */
  readonly autoFocus: boolean;
}) {
  return (
    <TvFocusable
      focusKey={props.focusKey}
      testId={props.focusKey}
      className={props.highlighted ? 'patch-tile highlighted' : 'patch-tile'}
      role="group"
      autoFocus={props.autoFocus}
      onSelect={() => undefined}
    >
      <span className="patch-tile-icon">
        <SettingsIcon name={props.item.icon} size={22} />
      </span>
      <span className="patch-tile-texts">
        <span className="patch-tile-title">{props.item.title}</span>
        <span className="patch-tile-text">{props.item.text}</span>
      </span>
    </TvFocusable>
  );
}

export function PatchNotesPage() {
  const layout = patchNotesLayout(releaseNotes);
  // Numbers the tiles across both lists, starting again at 0 on each render. The callbacks run in
  // page order, so with three latest notes those get patch-0 to patch-2 and the first earlier note
  // gets patch-3. Drawing the lists in another order would change which note a focus key belongs
  // to.
  let n = 0;
  // A null latest release drops its card and tiles together, and the "EARLIER UPDATES" heading
  // appears only when a release follows it. The closing line is drawn in either case.
  return (
    <SettingsPageFrame scopeKey={infoPageKeys.patchNotes} title="What's New" columnClassName="patch-column">
      {layout.latest !== null && (
        <>
          <div className="patch-latest settings-page-card" data-testid="patchLatest">
            <span className="patch-badge">LATEST</span>
            <span className="patch-month">{layout.latest.month}</span>
            <span className="patch-version">{layout.latest.versionLine}</span>
            <span className="patch-count">{layout.latest.countLine}</span>
          </div>
          {layout.latest.items.map((item, i) => (
            <PatchNoteTile
              key={item.title}
              item={item}
              highlighted
              focusKey={`patch-${n++}`}
              autoFocus={i === 0}
            />
          ))}
        </>
      )}
      {layout.earlier.length > 0 && (
        <div className="patch-earlier-heading">
          <span>EARLIER UPDATES</span>
          <span className="patch-rule" />
        </div>
      )}
      {layout.earlier.map((r) => (
        <section key={r.line}>
          <h3 className="patch-release-line">{r.line}</h3>
          {r.items.map((item) => (
            <PatchNoteTile
              key={item.title}
              item={item}
              highlighted={false}
              focusKey={`patch-${n++}`}
              autoFocus={false}
            />
          ))}
        </section>
      ))}
      <p className="patch-end">You&apos;re all caught up</p>
    </SettingsPageFrame>
  );
}

/**
 * Importing the module registers nothing; the two screens are handed to the router when this is
 * called.
 */
export function registerInfoPages(): void {
  registerScreen('formats', SupportedFormatsPage);
  registerScreen('patchNotes', PatchNotesPage);
}
