// The listeners of one video controller. A listener that throws does not keep the others from
// hearing the event; its failure goes to `onListenerError` instead.
import type { VideoEvent, VideoListener } from '../platform/video';

export class VideoEventHub {
  private readonly listeners = new Set<VideoListener>();

  constructor(private readonly onListenerError: (e: unknown) => void) {}

  add(listener: VideoListener): void {
    this.listeners.add(listener);
  }

  remove(listener: VideoListener): void {
    this.listeners.delete(listener);
  }

  clear(): void {
    this.listeners.clear();
  }

  emit(event: VideoEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (e) {
        this.onListenerError(e);
      }
    }
  }
}
