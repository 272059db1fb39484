// `SettingsPageFrame`: the frame of the full-screen pages the settings open (appearance, account
// information, formats, patch notes): a top bar with the back button and the title over one
// scrolling column. Back, from the button or the remote, returns to the page below, or to
// "/settings" when the page was opened on its own.
import type { ReactNode } from 'react';
import { appRouter } from '../core/shell/router';
import { useBackHandler } from '../core/shell/routerPage';
import { FocusScope, TvFocusable } from '../core/tv';
import { SettingsIcon } from './SettingsIcons';
import './settingsPages.css';

export function leaveSettingsPage(): void {
  const router = appRouter();
  if (router.canPop()) router.pop();
  else router.go('/settings');
}

export function SettingsPageFrame(props: {
  readonly scopeKey: string;
  readonly title: string;
  /** The column's own class (its width, its centring). */
  readonly columnClassName?: string;
  /** The back button takes the focus when the page opens (a page with nothing else to focus). */
  readonly backAutoFocus?: boolean;
  readonly children: ReactNode;
}) {
  useBackHandler(() => {
    leaveSettingsPage();
    return true;
  });
  return (
    <FocusScope scopeKey={props.scopeKey} className="settings-page" testId={props.scopeKey}>
      <div className="settings-page-bar">
        <TvFocusable
          focusKey={props.scopeKey + 'Back'}
          testId={props.scopeKey + 'Back'}
          className="settings-page-back"
          role="button"
          ariaLabel="Back"
          autoFocus={props.backAutoFocus}
          onSelect={leaveSettingsPage}
        >
          <SettingsIcon name="back" size={22} />
        </TvFocusable>
        <h1>{props.title}</h1>
      </div>
      <div className={['settings-page-column', props.columnClassName ?? ''].join(' ')}>{props.children}</div>
    </FocusScope>
  );
}
