// The homes' animated return to the top: 300 ms on the ease-out curve (cubic 0, 0, 0.58, 1).
export const scrollToTopMs = 300;

/** The curve's progress at time fraction `t` (0…1), solved for x by bisection. */
export function easeOutProgress(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0;
  const x2 = 0.58;
  const at = (p1: number, p2: number, s: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (at(x1, x2, mid) < t) lo = mid;
    else hi = mid;
  }
  return at(0, 1, (lo + hi) / 2);
}

/**
 * Scrolls the element to the top; `done` runs when it arrives (at once when it is there). The
 * returned function stops the animation without calling `done`.
 */
export function animateToTop(el: HTMLElement, done: () => void): () => void {
  const start = el.scrollTop;
  if (start <= 0) {
    done();
    return () => undefined;
  }
  const began = performance.now();
  let frame = 0;
  const step = (now: number) => {
    const t = Math.min(1, (now - began) / scrollToTopMs);
    el.scrollTop = start * (1 - easeOutProgress(t));
    if (t < 1) frame = requestAnimationFrame(step);
    else done();
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}
