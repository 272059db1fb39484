// The home shell's side navigation rail: the brand, the seven navigation entries and the Exit
// entry. It widens from 72 to 200 units while one of its entries holds the focus (at once in lite
// mode) and shows the labels only while wide.
import { useState, type ReactNode } from 'react';
import { FocusScope, TvFocusable, useLite, type Direction, type TvKeyEvent } from '../tv';
import { navItems, type NavItem } from './routes';
import { translate } from './translations';

export const railCollapsedWidth = 72;
export const railExpandedWidth = 200;
/**
 * The focus scope that holds the brand, the navigation entries and Exit.
 */
export const railScopeKey = 'ztvRail';
/**
 * Has no index in it, so it cannot clash with a key built by `railFocusKey`.
 */
export const exitFocusKey = 'railExit';
export const logoSource = 'images/logo_tv.png';

/**
 * The index is a position in `navItems`. The shell builds the same key to send the focus back to
 * the current screen's entry, so both sides must go through this function; index 2 gives `rail2`.
 */
export function railFocusKey(index: number): string {
  return `rail${index}`;
}

/**
 * Exit is not one of `navItems`, so its icon name is added here.
 */
type IconName = NavItem['icon'] | 'power';

/** The eight-toothed gear outline, built once. */
const gearPath = (() => {
  const teeth = 8;
  const points: string[] = [];
  // Each tooth takes four points, so the outline has 32 points, 11.25 degrees apart. Subtracting a
  // quarter turn puts the first one at the top.
  for (let i = 0; i < teeth * 4; i++) {
    const angle = (i / (teeth * 4)) * Math.PI * 2 - Math.PI / 2;
    // Two points on the outer radius are followed by two on the inner one, which makes the flat
    // tops and gaps of the teeth. For example, i = 0 gives "12.00 2.00" and i = 2 gives "14.91
    // 4.98".
    const r = i % 4 < 2 ? 10 : 7.6;
    points.push(`${(12 + r * Math.cos(angle)).toFixed(2)} ${(12 + r * Math.sin(angle)).toFixed(2)}`);
  }
  return `M${points.join(' L')} Z`;
})();

/**
 * Typed as a full record, so a new icon name in `NavItem` fails to compile until it gets a shape
 * here. The shapes are drawn for the 24 by 24 view box of `RailIcon` and inherit its stroke and
 * empty fill; small details that must be solid set `fill` themselves.
 */
const iconShapes: Record<IconName, ReactNode> = {
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6.5" />
      <path d="M15.5 15.5 L20.5 20.5" />
    </>
  ),
  live: (
    <>
      <rect x="2.5" y="7" width="19" height="13" rx="2.5" />
      <path d="M8 2.5 L12 6.5 L16 2.5" />
      <circle cx="12" cy="13.5" r="1.6" fill="currentColor" />
    </>
  ),
  film: (
    <>
      <rect x="3.5" y="3" width="17" height="18" rx="2" />
      <path d="M7.5 3 V21 M16.5 3 V21 M3.5 12 H20.5 M3.5 7.5 H7.5 M3.5 16.5 H7.5 M16.5 7.5 H20.5 M16.5 16.5 H20.5" />
    </>
  ),
  collection: (
    <>
      <rect x="7" y="7" width="14" height="13" rx="2" />
      <path d="M3.5 16.5 V5.5 a2 2 0 0 1 2 -2 H16.5" />
      <path d="M12 10.5 L16.5 13.5 L12 16.5 Z" fill="currentColor" />
    </>
  ),
  heart: (
    <path d="M12 20 C6.5 16 3 12.6 3 8.9 A4.4 4.4 0 0 1 12 6.6 A4.4 4.4 0 0 1 21 8.9 C21 12.6 17.5 16 12 20 Z" />
  ),
  group: (
    <>
      <circle cx="9" cy="8" r="3.3" />
      <path d="M2.8 19.5 c0 -3.6 2.8 -6 6.2 -6 s6.2 2.4 6.2 6" />
      <circle cx="17.2" cy="9" r="2.6" />
      <path d="M16.6 13.6 c2.8 0.2 4.6 2.4 4.6 5.4" />
    </>
  ),
  gear: (
    <>
      <path d={gearPath} />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  power: (
    <>
      <path d="M12 3 V11.5" />
      <path d="M6.6 6.6 a7.6 7.6 0 1 0 10.8 0" />
    </>
  ),
};

/**
 * Hidden from assistive technology, since the entry around it carries the label. The stroke
 * follows the text colour, so styling the entry's colour also recolours its icon.
 */
export function RailIcon({ name }: { name: IconName }) {
  return (
    <svg
      className="rail-icon"
      viewBox="0 0 24 24"
      width="24"
      height="24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.9"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {iconShapes[name]}
    </svg>
  );
}

interface RailItemProps {
  readonly icon: IconName;
  readonly label: string;
  readonly selected: boolean;
  /**
   * Whether the rail is wide. When false the label text is not rendered, but it is still passed on
   * as the accessible name.
   */
  readonly expanded: boolean;
  readonly focusKey: string;
  readonly onActivate: () => void;
  readonly onRight: () => void;
  readonly testId?: string;
}

/** One entry: highlighted when it is the current screen's or has the focus; Right goes into the content. */
export function NavRailItem(props: RailItemProps) {
  // Takes Right on the first press and on repeats, so holding the key works as well. It returns
  // true to mark the key as handled; for other keys, and for the release of Right, it returns
  // false and leaves them to the normal handling.
  const onKeyDown = (e: TvKeyEvent): boolean => {
    if (e.key === 'ArrowRight' && (e.kind === 'down' || e.kind === 'repeat')) {
      props.onRight();
      return true;
    }
    return false;
  };
  return (
    <TvFocusable
      focusKey={props.focusKey}
      className={`rail-item${props.selected ? ' rail-item-selected' : ''}`}
      role="button"
      ariaLabel={props.label}
      testId={props.testId}
      onKeyDown={onKeyDown}
      onSelect={props.onActivate}
    >
      <RailIcon name={props.icon} />
      {props.expanded && <span className="rail-label">{props.label}</span>}
    </TvFocusable>
  );
}

function RailBrand({ expanded }: { expanded: boolean }) {
  // Set once when the image fails to load and not cleared again, so the drawn brand below stays
  // for as long as this component is mounted.
  const [logoFailed, setLogoFailed] = useState(false);
  if (!logoFailed) {
    return (
      <img
        className="rail-logo"
        src={logoSource}
        alt="Zorvane TV"
        style={{ width: expanded ? 98 : 67 }}
        onError={() => setLogoFailed(true)}
      />
    );
  }
  // Drawn without any image file: the wordmark while the rail is wide, the small mark while it is
  // narrow.
  return (
    <div className="rail-brand" aria-label="Zorvane TV">
      {expanded ? (
        <span className="rail-wordmark">ZORVANE</span>
      ) : (
        <span className="rail-mark">
          <svg viewBox="0 0 20 20" width="20" height="20" aria-hidden="true">
            <path d="M4 4.5 H16 L8.6 14 H16 V15.5 H4 L11.4 6 H4 Z" fill="#fff" />
          </svg>
        </span>
      )}
    </div>
  );
}

export interface NavRailProps {
  /** The entry of the current screen. */
  readonly selectedIndex: number;
  /**
   * Receives a position in `navItems`, not a path; the caller looks up the location.
   */
  readonly onNavigate: (index: number) => void;
  /**
   * Called when Exit is activated. The rail closes nothing itself; the shell answers by asking for
   * confirmation first.
   */
  readonly onExit: () => void;
  /** Right on an entry: into the content. */
  readonly onEnterContent: () => void;
}

/**
 * The focus drives the layout: the scope reports when focus enters or leaves it, and that one flag
 * sets the width, the labels and the brand's form. `selectedIndex` comes from the caller, so
 * moving the focus along the rail does not change the selected entry; activating one does, through
 * `onNavigate`.
 */
export function NavRail(props: NavRailProps) {
  const [expanded, setExpanded] = useState(false);
  const lite = useLite();
  // Up from the first entry, down from Exit and Left stay on the rail; Right goes into the content.
  const stayOnRail = (direction: Direction): boolean => {
    // Entries handle Right themselves in `NavRailItem`; this covers a Right that gets as far as
    // the edge of the scope. Returning true for each direction tells the scope that the exit has
    // been dealt with.
    if (direction === 'right') props.onEnterContent();
    return true;
  };
  return (
    <FocusScope
      scopeKey={railScopeKey}
      className={`nav-rail${expanded ? ' nav-rail-expanded' : ''}${lite ? ' nav-rail-lite' : ''}`}
      style={{ width: expanded ? railExpandedWidth : railCollapsedWidth }}
      testId="nav-rail"
      onFocusWithinChange={setExpanded}
      onExit={stayOnRail}
    >
      <nav className="nav-rail-column">
        <RailBrand expanded={expanded} />
        <div className="rail-items">
          {navItems.map((item, i) => (
            <NavRailItem
              key={item.location}
              icon={item.icon}
              label={translate(item.label)}
              selected={i === props.selectedIndex}
              expanded={expanded}
              focusKey={railFocusKey(i)}
              testId={`rail-${i}`}
              onActivate={() => props.onNavigate(i)}
              onRight={props.onEnterContent}
            />
          ))}
        </div>
        <div className="rail-spacer" />
        <NavRailItem
          icon="power"
          label={translate('Exit')}
          selected={false}
          expanded={expanded}
          focusKey={exitFocusKey}
          testId="rail-exit"
          onActivate={props.onExit}
          onRight={props.onEnterContent}
        />
      </nav>
    </FocusScope>
  );
}
