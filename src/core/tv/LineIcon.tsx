// The app's line icons: a 24 × 24 drawing in the current text colour, outlined or filled.
import type { ReactNode } from 'react';

/** A 24 × 24 line drawing in the current text colour. */
export function LineIcon(props: {
  readonly className: string;
  readonly size: number;
  readonly filled?: boolean;
  readonly children: ReactNode;
}) {
  return (
    <svg
      className={props.className}
      viewBox="0 0 24 24"
      width={props.size}
      height={props.size}
      fill={props.filled === true ? 'currentColor' : 'none'}
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {props.children}
    </svg>
  );
}
