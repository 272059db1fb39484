// The line icons of the parental controls, channel groups and playlist pages that the profile
// screens' set lacks, drawn the same way: in the text colour of where they stand.
import type { ReactNode } from 'react';
import { LineIcon } from '../core/tv';

const paths = {
  eye: (
    <>
      <path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  eyeOff: (
    <>
      <path d="M10.6 5.1A9.6 9.6 0 0 1 12 5c6.5 0 10 7 10 7a17 17 0 0 1-2.2 3.2M6.6 6.6C3.6 8.3 2 12 2 12s3.5 7 10 7a9.7 9.7 0 0 0 5.4-1.6" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2M3 3l18 18" />
    </>
  ),
  chevron: <path d="M9 5l7 7-7 7" />,
  tv: (
    <>
      <rect x="3" y="6" width="18" height="12" rx="2" />
      <path d="M8 21h8M9 3l3 3 3-3" />
    </>
  ),
  removeCircle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12h8" />
    </>
  ),
  playlistAdd: <path d="M4 6h11M4 11h11M4 16h7M17 14v6M14 17h6" />,
  event: (
    <>
      <rect x="4" y="5" width="16" height="16" rx="2" />
      <path d="M4 10h16M8 3v4M16 3v4M9 15l2 2 4-4" />
    </>
  ),
  clock: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3 2" />
    </>
  ),
  cleaning: <path d="M14 3l-4 9M6 12h10l2 9H4l2-9zM9 16v5M13 16v5" />,
  dropDown: <path d="M7 10l5 5 5-5" />,
} satisfies Record<string, ReactNode>;

export type PageIconName = keyof typeof paths;

export function PageIcon({ name, size = 20 }: { name: PageIconName; size?: number }) {
  return (
    <LineIcon className={`page-icon page-icon-${name}`} size={size}>
      {paths[name]}
    </LineIcon>
  );
}
