// The small line icons of the live TV screens, drawn as SVG in the current text colour.
import type { CSSProperties } from 'react';

export type LiveIconName =
  | 'tv'
  | 'star'
  | 'starOutline'
  | 'heart'
  | 'lock'
  | 'history'
  | 'play'
  | 'schedule'
  | 'arrowUp'
  | 'arrowDown';

/**
 * The Record type makes a missing path a compile error when a name is added. Coordinates lie in
 * the 24 by 24 viewBox set below. 'star' and 'starOutline' share one path; only membership in the
 * filled set tells them apart.
 */
const paths: Readonly<Record<LiveIconName, string>> = {
  tv: 'M4 7h16v11H4zM9 3l3 4 3-4M8 21h8',
  star: 'M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1L3.2 9.5l6.1-.9z',
  starOutline: 'M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1L3.2 9.5l6.1-.9z',
  heart: 'M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z',
  lock: 'M6 11h12v9H6zM8.5 11V8a3.5 3.5 0 0 1 7 0v3',
  history: 'M4 12a8 8 0 1 0 2.3-5.7M4 4v4h4M12 8v4l3 2',
  play: 'M8 5l11 7-11 7z',
  schedule: 'M12 4a8 8 0 1 0 0 16 8 8 0 0 0 0-16zM12 8v4l3 2',
  arrowUp: 'M12 19V5M6 11l6-6 6 6',
  arrowDown: 'M12 5v14M6 13l6 6 6-6',
};

/**
 * These are painted solid with no stroke; all other icons are a stroke of 2 viewBox units with no
 * fill.
 */
const filled: ReadonlySet<LiveIconName> = new Set(['star', 'heart', 'play']);

export function LiveIcon(props: {
  name: LiveIconName;
  size?: number;
  className?: string;
  style?: CSSProperties;
}) {
  // The stroke scales with the size: at the default 16, 2 units of 24 come out about 1.3 px wide.
  const size = props.size ?? 16;
  const fill = filled.has(props.name);
  return (
    <svg
      className={props.className}
      style={props.style}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={fill ? 'currentColor' : 'none'}
      stroke="currentColor"
      strokeWidth={fill ? 0 : 2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d={paths[props.name]} />
    </svg>
  );
}
