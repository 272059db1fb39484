// What the parental controls, channel groups and playlist pages share: the title bar with its back
// button, the Back rule (pop when there is a page below, else "/settings"), the Back key of the
// page, and a flag that tells a finished wait whether the page is still shown.
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { appRouter } from '../core/shell/router';
import { useBackHandler } from '../core/shell/routerPage';
import { TvFocusable } from '../core/tv';
import { ProfileIcon } from './ProfileIcons';
import { PageIcon } from './parentalIcons';
import './parentalPages.css';

/** Pops the page when one lies below it, else replaces the location by the settings screen. */
export function leavePage(): void {
  const router = appRouter();
  if (router.canPop()) router.pop();
  else router.go('/settings');
}

/** True while the page is mounted; every redraw or message after a wait checks it. */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** Back on the page (its own key or the browser's) leaves it by `leavePage`. */
export function useLeaveOnBack(): void {
  useBackHandler(() => {
    leavePage();
    return true;
  });
}

export function PageBar(props: {
  readonly title: string;
  readonly backKey: string;
  readonly trailing?: ReactNode;
}) {
  return (
    <div className="page-bar">
      <TvFocusable
        focusKey={props.backKey}
        testId={props.backKey}
        className="page-back"
        role="button"
        ariaLabel="Back"
        onSelect={leavePage}
      >
        <ProfileIcon name="back" />
      </TvFocusable>
      <h1>{props.title}</h1>
      {props.trailing !== undefined && <div className="page-bar-trailing">{props.trailing}</div>}
    </div>
  );
}

/**
 * One focusable row: icon, title over its second line, and at the end a chevron, or a spinning
 * ring while busy (activation then does nothing).
 */
export function PageRow(props: {
  readonly focusKey: string;
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: ReactNode;
  readonly onSelect: () => void;
  readonly busy?: boolean;
  readonly autoFocus?: boolean;
  readonly className?: string;
}) {
  const busy = props.busy === true;
  return (
    <TvFocusable
      focusKey={props.focusKey}
      testId={props.focusKey}
      autoFocus={props.autoFocus}
      className={['page-row', props.className ?? ''].join(' ')}
      role="button"
      ariaDisabled={busy}
      onSelect={busy ? undefined : props.onSelect}
    >
      <span className="page-row-icon">{props.icon}</span>
      <span className="page-row-text">
        <span className="page-row-title">{props.title}</span>
        <span className="page-row-subtitle">{props.subtitle}</span>
      </span>
      {busy ? (
        <span className="profile-spinner page-row-spinner" role="progressbar" aria-label="Working" />
      ) : (
        <span className="page-row-end">
          <PageIcon name="chevron" />
        </span>
      )}
    </TvFocusable>
  );
}
