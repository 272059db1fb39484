// Small rules the details pages share apart from their views: which trailer the "Trailer" chip
// opens (the override first, else the details' key, else no chip) and the page's return to its
// top when the focus enters the actions row.

export interface TrailerOpeners {
  readonly openTrailer: (value: string) => Promise<void>;
  readonly openYouTubeVideo: (key: string) => Promise<void>;
}

/** The chip's action, or null when there is no trailer to open. */
export function trailerAction(
  override: string | null,
  trailerKey: string | null,
  openers: TrailerOpeners,
): (() => void) | null {
  if (override !== null && override.trim() !== '') return () => void openers.openTrailer(override);
  if (trailerKey !== null && trailerKey !== '') return () => void openers.openYouTubeVideo(trailerKey);
  return null;
}

export const scrollTopMs = 250;

/** Scrolls a page that is scrolled down back to its top, easing out over 250 ms. */
export function scrollPageToTop(el: HTMLElement | null): void {
  if (el === null || !(el.scrollTop > 0)) return;
  const from = el.scrollTop;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / scrollTopMs);
    el.scrollTop = from * Math.pow(1 - t, 3);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
