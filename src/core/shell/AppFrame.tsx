// The root 1280×720 frame, stretched to the window.
import { useEffect, useState, type ReactNode } from 'react';
import { frameScaleFor, type FrameScale } from '../frameScale';

/**
 * The axes scale separately: a 1920×720 window gives sx 1.5 and sy 1.
 */
function currentScale(): FrameScale {
  return frameScaleFor(window.innerWidth, window.innerHeight);
}

export function AppFrame({ children }: { children: ReactNode }) {
  // Passed uncalled, so React measures the window only for the initial state; later sizes arrive
  // through the resize listener.
  const [scale, setScale] = useState(currentScale);
  useEffect(() => {
    const onResize = () => setScale(currentScale());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return (
    <div className="frame" data-testid="frame" style={{ transform: `scale(${scale.sx}, ${scale.sy})` }}>
      {children}
    </div>
  );
}
