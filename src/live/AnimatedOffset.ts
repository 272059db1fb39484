// A vertical scroll position that the app draws itself: the content is moved with a transform,
// a long way jumps and a short way animates on the lists' ease-out curve, one animation at a time
// (a new target replaces the running one). Listeners hear every change, so a virtualised list can
// mount the rows that came into view.
import type { ScrollStep } from './listScroll';
import { listAnimationMs, listEaseOut } from './listScroll';

export class AnimatedOffset {
  private value = 0;
  private frame = 0;
  private element: HTMLElement | null = null;
  private readonly listeners = new Set<(offset: number) => void>();

  get offset(): number {
    return this.value;
  }

  /** The element moved by the offset; null lets it go. */
  bind(element: HTMLElement | null): void {
    this.element = element;
    this.apply();
  }

  listen(listener: (offset: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  run(step: ScrollStep): void {
    if (step.kind === 'none') return;
    this.stop();
    if (step.kind === 'jump') {
      this.set(step.to);
      return;
    }
    const from = this.value;
    const to = step.to;
    const started = performance.now();
    const tick = (now: number) => {
      const t = Math.min(1, (now - started) / listAnimationMs);
      this.set(from + (to - from) * listEaseOut(t));
      this.frame = t < 1 ? requestAnimationFrame(tick) : 0;
    };
    this.frame = requestAnimationFrame(tick);
  }

  /** Moves at once, without animation. */
  set(offset: number): void {
    this.value = offset;
    this.apply();
    for (const l of [...this.listeners]) l(offset);
  }

  stop(): void {
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  private apply(): void {
    if (this.element !== null) this.element.style.transform = `translateY(${-this.value}px)`;
  }
}
