// The player's line icons, drawn in the text colour of where they stand.
import type { ReactNode } from 'react';
import { LineIcon } from '../../core/tv';

/**
 * The satisfies check at the end makes sure each entry is something React can draw, yet keeps the
 * exact keys, which a plain Record annotation would widen to string. The elements are built once
 * when the module loads and reused by every icon drawn, so they must stay free of per-use state.
 * Play, pause and fastForward set their own fill to currentColor; the other shapes leave filling
 * to LineIcon.
 */
const paths = {
  back: <path d="M15 5l-7 7 7 7" />,
  captions: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="M10 10.5a2 2 0 1 0 0 3M16 10.5a2 2 0 1 0 0 3" />
    </>
  ),
  equalizer: <path d="M6 20v-6M6 10V4M12 20v-9M12 7V4M18 20v-3M18 13V4M4 14h4M10 7h4M16 17h4" />,
  speed: (
    <>
      <path d="M4 17a8 8 0 1 1 16 0" />
      <path d="M12 17l4-5" />
    </>
  ),
  pip: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <rect x="12" y="12" width="6" height="4" rx="1" />
    </>
  ),
  fit: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="M7 9v-1h3M17 15v1h-3" />
    </>
  ),
  rewind10: (
    <>
      <path d="M4 12a8 8 0 1 0 2.4-5.7M4 4v4h4" />
      <path d="M10 10v5M13 10h2v5h-2z" />
    </>
  ),
  forward10: (
    <>
      <path d="M20 12a8 8 0 1 1-2.4-5.7M20 4v4h-4" />
      <path d="M9 10v5M12 10h2v5h-2z" />
    </>
  ),
  play: <path d="M8 5l11 7-11 7z" fill="currentColor" />,
  pause: <path d="M7 5h3v14H7zM14 5h3v14h-3z" fill="currentColor" />,
  liveTv: (
    <>
      <rect x="3" y="7" width="18" height="13" rx="2" />
      <path d="M8 3l4 4 4-4" />
    </>
  ),
  group: (
    <>
      <circle cx="9" cy="8" r="3" />
      <path d="M3 20c0-3 3-5 6-5s6 2 6 5M16 5a3 3 0 0 1 0 6M18 15c2 .5 3 2 3 5" />
    </>
  ),
  addReaction: (
    <>
      <path d="M20 12a8 8 0 1 1-8-8" />
      <path d="M9 10h.01M15 10h.01M8.5 14.5a4 4 0 0 0 7 0M19 2v6M16 5h6" />
    </>
  ),
  check: <path d="M5 12l5 5L20 7" />,
  block: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M6 6l12 12" />
    </>
  ),
  cloudDownload: <path d="M7 18a5 5 0 0 1-.5-10A6 6 0 0 1 18 9a4 4 0 0 1-1 9M12 11v8M9 16l3 3 3-3" />,
  subtitles: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="M7 14h6M15 14h2M7 10h2M11 10h6" />
    </>
  ),
  timer: (
    <>
      <circle cx="12" cy="13" r="8" />
      <path d="M12 13V9M9 2h6" />
    </>
  ),
  minus: <path d="M5 12h14" />,
  plus: <path d="M12 5v14M5 12h14" />,
  fastForward: <path d="M4 6l8 6-8 6zM12 6l8 6-8 6z" fill="currentColor" />,
  history: (
    <>
      <path d="M4 12a8 8 0 1 0 2.4-5.7M4 4v4h4" />
      <path d="M12 8v4l3 2" />
    </>
  ),
  error: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v6M12 16.5h.01" />
    </>
  ),
  close: <path d="M6 6l12 12M18 6L6 18" />,
} satisfies Record<string, ReactNode>;

/**
 * Derived from the keys above, so adding an entry is enough to make its name usable, and removing
 * one turns each remaining use into a type error.
 */
export type PlayerIconName = keyof typeof paths;

/**
 * The name serves twice, as the lookup key and as the end of the class name: "play" gives
 * player-icon-play. Renaming a key therefore also changes the class that styles can match. Callers
 * that pass no size get 22.
 */
export function PlayerIcon({ name, size = 22 }: { name: PlayerIconName; size?: number }) {
  return (
    <LineIcon className={`player-icon player-icon-${name}`} size={size}>
      {paths[name]}
    </LineIcon>
  );
}
