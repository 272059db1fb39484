// The two looks the controls share: the focus glow and the accent gradient, as CSS values over the
// theme's custom properties (--accent, --accent2), so they follow the palette without a rebuild.
import { deviceProfile } from '../diagnostics/deviceProfile';

const accent = 'var(--accent, #FF7A00)';
const accent2 = 'var(--accent2, #FFA01E)';

/**
 * The focus shadow, in `accent` with no offset: in lite mode a crisp 2-unit ring at 0.55 opacity
 * (a blur is costly to draw on weak devices), else the given blur at 0.4 opacity.
 */
export function focusGlow(blur: number, lite: boolean = deviceProfile().lite): string {
  return lite
    ? `0 0 0 2px color-mix(in srgb, ${accent} 55%, transparent)`
    : `0 0 ${blur}px 0 color-mix(in srgb, ${accent} 40%, transparent)`;
}

/** From `accent` at the top-left corner to `accent2` at the bottom-right corner. */
export function accentGradient(): string {
  return `linear-gradient(to bottom right, ${accent}, ${accent2})`;
}
