// The line icons of the profile screens, drawn in the text colour of where they stand, and the
// `LineIcon` frame that the settings pages' icons share.
import type { ReactNode } from 'react';
import { LineIcon } from '../core/tv';

/**
 * The drawing inside each icon, without the surrounding frame that LineIcon supplies. Using
 * satisfies checks each value as a ReactNode yet keeps the exact keys; a Record<string, ReactNode>
 * annotation would widen the names to plain string.
 */
const paths = {
  edit: <path d="M4 20h4L19 9l-4-4L4 16v4zM14 6l4 4" />,
  check: <path d="M5 12l5 5L20 7" />,
  lock: (
    <>
      <rect x="5" y="11" width="14" height="10" rx="2" />
      <path d="M8 11V7a4 4 0 0 1 8 0v4" />
    </>
  ),
  lockReset: (
    <>
      <rect x="5" y="11" width="14" height="10" rx="2" />
      <path d="M8 11V7a4 4 0 0 1 7.5-2M12 15v2" />
    </>
  ),
  plus: <path d="M12 5v14M5 12h14" />,
  person: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21c0-4 4-6 8-6s8 2 8 6" />
    </>
  ),
  personOff: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21c0-4 4-6 8-6s8 2 8 6M3 3l18 18" />
    </>
  ),
  picture: (
    <>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <path d="M3 17l5-5 4 4 3-3 6 6" />
      <circle cx="15.5" cy="8.5" r="1.5" />
    </>
  ),
  rename: <path d="M4 20h16M6 16l9-9 3 3-9 9H6v-3z" />,
  child: (
    <>
      <circle cx="12" cy="5" r="2.5" />
      <path d="M7 10h10M12 10v5M9 21l3-6 3 6" />
    </>
  ),
  delete: <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" />,
  checkCircle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12l3 3 5-6" />
    </>
  ),
  pin: <path d="M5 8h14v8H5zM8 12h.01M12 12h.01M16 12h.01" />,
  sync: <path d="M20 11a8 8 0 0 0-14-4l-2 2M4 13a8 8 0 0 0 14 4l2-2M4 5v4h4M20 19v-4h-4" />,
  signOut: <path d="M15 4h4v16h-4M10 8l-4 4 4 4M6 12h10" />,
  refresh: <path d="M20 12a8 8 0 1 1-3-6.2M20 4v5h-5" />,
  badge: (
    <>
      <rect x="3" y="6" width="18" height="14" rx="2" />
      <circle cx="9" cy="12" r="2" />
      <path d="M14 11h4M14 15h4M6 17c.5-1.5 1.5-2 3-2s2.5.5 3 2M9 3v3M15 3v3" />
    </>
  ),
  back: <path d="M15 5l-7 7 7 7" />,
} satisfies Record<string, ReactNode>;

/**
 * Derived from the table, so a new entry is a valid name at once, and removing one makes its uses
 * fail to compile.
 */
export type ProfileIconName = keyof typeof paths;

/**
 * The same object as the table, not a copy; read-only holds for the type checker, not at run time.
 */
export const profileIconPaths: Readonly<Record<ProfileIconName, ReactNode>> = paths;

export function ProfileIcon({
  name,
  size = 20,
  filled,
}: {
  name: ProfileIconName;
  size?: number;
  /**
   * Passed on as given, so leaving it out hands undefined to LineIcon.
   */
  filled?: boolean;
}) {
  // Each icon gets a shared class and one of its own, such as profile-icon-lock, so renaming an
  // entry also changes the class that styles can refer to.
  return (
    <LineIcon className={`profile-icon profile-icon-${name}`} size={size} filled={filled}>
      {paths[name]}
    </LineIcon>
  );
}
