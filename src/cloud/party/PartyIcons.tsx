// The line icons of the watch party page and the reaction picker, drawn in the current text colour.
import type { ReactNode } from 'react';
import { LineIcon } from '../../core/tv';

/**
 * `satisfies` checks that each value is a ReactNode yet keeps the literal keys; a `Record<string,
 * ReactNode>` annotation would widen them to string.
 */
const paths = {
  broadcast: (
    <>
      <circle cx="12" cy="12" r="2" />
      <path d="M8.5 8.5a5 5 0 0 0 0 7M15.5 8.5a5 5 0 0 1 0 7M5.6 5.6a9 9 0 0 0 0 12.8M18.4 5.6a9 9 0 0 1 0 12.8" />
    </>
  ),
  hashTag: <path d="M10 3L8 21M16 3l-2 18M4 8h17M3 16h17" />,
  signIn: <path d="M15 3h4a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2h-4M10 17l5-5-5-5M15 12H3" />,
  signOut: <path d="M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4M16 17l5-5-5-5M21 12H9" />,
  movie: (
    <>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <path d="M7 4v16M17 4v16M3 9h4M3 15h4M17 9h4M17 15h4" />
    </>
  ),
  person: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21c0-4 4-6 8-6s8 2 8 6" />
    </>
  ),
  close: <path d="M6 6l12 12M18 6L6 18" />,
} satisfies Record<string, ReactNode>;

/**
 * Follows the keys above, so removing or renaming an icon fails type checking wherever the old
 * name is still used.
 */
export type PartyIconName = keyof typeof paths;

/**
 * The name picks the drawing and also ends the class, so renaming a key changes the CSS hook too:
 * "close" gives `party-icon party-icon-close`.
 */
export function PartyIcon({ name, size = 24 }: { readonly name: PartyIconName; readonly size?: number }) {
  return (
    <LineIcon className={`party-icon party-icon-${name}`} size={size}>
      {paths[name]}
    </LineIcon>
  );
}
