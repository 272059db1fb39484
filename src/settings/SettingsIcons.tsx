// The line icons of the settings pages (the Switch Account dialog, the appearance, account
// information, formats and patch notes pages), drawn in the current text colour.
import type { ReactNode } from 'react';
import { LineIcon } from '../core/tv';
import { profileIconPaths } from './ProfileIcons';

/**
 * Each value is only the inner markup of an icon; the svg element around it comes from LineIcon.
 * The shapes keep to a grid of about 2 to 22 on both axes, so a new one drawn to another scale
 * would look too big or too small beside them. Some entries borrow the profile icons' shapes under
 * another name (trash is their delete, logOut their signOut), so an edit there shows here too. The
 * closing "satisfies" checks the values yet keeps the exact keys, which a plain Record annotation
 * would widen to any string.
 */
const paths = {
  back: profileIconPaths.back,
  chevron: <path d="M9 5l7 7-7 7" />,
  dropDown: <path d="M6 9l6 6 6-6" />,
  check: profileIconPaths.check,
  trash: profileIconPaths.delete,
  account: (
    <>
      <circle cx="12" cy="12" r="9" />
      <circle cx="12" cy="10" r="3" />
      <path d="M6.5 18.5c1.2-2.2 3-3.2 5.5-3.2s4.3 1 5.5 3.2" />
    </>
  ),
  translate: <path d="M3 5h10M8 3v2M5 5c1 4 4 7 7 8M11 5c-1 4-4 7-7 8M13 21l4-10 4 10M14.5 17h5" />,
  celebration: <path d="M4 20l5-14 9 9zM14 4l1 2M18 3v3M20 8l-2 1M13 9c1-2 3-3 5-3" />,
  subtitles: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="M7 12h4M13 12h4M7 15h7M16 15h1" />
    </>
  ),
  palette: (
    <>
      <path d="M12 3a9 9 0 1 0 0 18c1.5 0 2-1 2-2s-1-1.5-1-2.5 1-1.5 2-1.5h2a4 4 0 0 0 4-4c0-4.5-4-8-9-8z" />
      <circle cx="7.5" cy="11" r="1" />
      <circle cx="10" cy="7" r="1" />
      <circle cx="15" cy="7" r="1" />
    </>
  ),
  dashboard: (
    <>
      <rect x="3" y="3" width="8" height="10" rx="1" />
      <rect x="13" y="3" width="8" height="6" rx="1" />
      <rect x="13" y="11" width="8" height="10" rx="1" />
      <rect x="3" y="15" width="8" height="6" rx="1" />
    </>
  ),
  liveTv: (
    <>
      <rect x="3" y="7" width="18" height="13" rx="2" />
      <path d="M8 3l4 4 4-4M10 11v5l4-2.5z" />
    </>
  ),
  sparkles: (
    <path d="M12 3l2 5 5 2-5 2-2 5-2-5-5-2 5-2zM19 15l.8 2.2L22 18l-2.2.8L19 21l-.8-2.2L16 18l2.2-.8z" />
  ),
  replay: <path d="M4 12a8 8 0 1 0 3-6.2M4 4v5h5M10 9v6l5-3z" />,
  person: profileIconPaths.person,
  face: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8.5 14.5c1 1.3 2.1 2 3.5 2s2.5-.7 3.5-2M9 9.5h.01M15 9.5h.01" />
    </>
  ),
  speed: <path d="M4 17a8 8 0 1 1 16 0M12 17l4-6M7 13h.01M12 8h.01M17 13h.01" />,
  checkCircle: profileIconPaths.checkCircle,
  heal: <path d="M20 12a8 8 0 0 1-14 5.3M4 12a8 8 0 0 1 14-5.3M18 3v4h-4M6 21v-4h4" />,
  focus: (
    <>
      <path d="M4 9V5h4M16 5h4v4M20 15v4h-4M8 19H4v-4" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  hq: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="M7 9v6M7 12h3M10 9v6M14 9h2a2 2 0 0 1 2 2v2a2 2 0 0 1-2 2h-2zM16.5 14l1.5 2" />
    </>
  ),
  playlist: <path d="M4 6h12M4 11h12M4 16h7M15 15v5l4-2.5z" />,
  fastForward: <path d="M4 6l8 6-8 6zM12 6l8 6-8 6z" />,
  skipNext: <path d="M5 6l9 6-9 6zM18 6v12" />,
  surround: (
    <>
      <rect x="8" y="3" width="8" height="18" rx="2" />
      <circle cx="12" cy="14" r="3" />
      <path d="M12 7h.01M4 8c-1.3 2.5-1.3 5.5 0 8M20 8c1.3 2.5 1.3 5.5 0 8" />
    </>
  ),
  mosaic: <path d="M3 3h8v8H3zM13 3h8v5h-8zM13 10h8v11h-8zM3 13h8v8H3z" />,
  lock: profileIconPaths.lock,
  badge: profileIconPaths.badge,
  sync: profileIconPaths.sync,
  logOut: profileIconPaths.signOut,
  swap: <path d="M7 4L3 8l4 4M3 8h14M17 12l4 4-4 4M21 16H7" />,
  systemUpdate: (
    <>
      <rect x="6" y="2" width="12" height="20" rx="2" />
      <path d="M12 7v8M9 12l3 3 3-3M10 19h4" />
    </>
  ),
  insect: (
    <>
      <rect x="8" y="7" width="8" height="13" rx="4" />
      <path d="M12 7v13M9 4l1.5 3M15 4l-1.5 3M4 10h4M16 10h4M4 15h4M16 15h4M5 20l3-2M19 20l-3-2" />
    </>
  ),
  newReleases: (
    <path d="M12 2l2.4 2.6 3.5-.5.5 3.5L21 10l-1.6 3 .9 3.4-3.4.9-1.4 3.2-3.5-1.3-3.5 1.3-1.4-3.2-3.4-.9.9-3.4L3 10l2.6-2.4.5-3.5 3.5.5zM12 7v6M12 16h.01" />
  ),
} satisfies Record<string, ReactNode>;

/**
 * Derived from the map, so adding an entry is enough to make its name valid, and removing or
 * renaming one stops each typed use of it from compiling, such as the row icon table of the
 * settings screen.
 */
export type SettingsIconName = keyof typeof paths;

/**
 * Draws at 20 unless told otherwise; the settings rows ask for 22 and the saved sign-ins for 24.
 * It adds no label of its own, so a button that holds nothing but an icon has to bring an
 * ariaLabel, as the delete and back buttons do.
 */
export function SettingsIcon({ name, size = 20 }: { name: SettingsIconName; size?: number }) {
  // The name also ends up in a class, for example settings-icon-trash, so renaming a key changes
  // what a style sheet can match.
  return (
    <LineIcon className={`settings-icon settings-icon-${name}`} size={size}>
      {paths[name]}
    </LineIcon>
  );
}
