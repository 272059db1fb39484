// Shows a video controller's picture in a box. The controller keeps one element for its life;
// handing it to another box (the card, then the full-screen overlay) moves that element within
// one commit, so the stream plays on without a new upstream request.
import { useLayoutEffect, useRef } from 'react';
import type { VideoController } from '../platform/video';

export function VideoSurface(props: { controller: VideoController | null; className?: string }) {
  const box = useRef<HTMLDivElement | null>(null);
  const { controller } = props;
  useLayoutEffect(() => {
    const el = box.current;
    if (el !== null && controller !== null) controller.attach(el);
  }, [controller]);
  return <div ref={box} className={props.className} data-testid="live-video" />;
}
