// Every screen is laid out in a fixed 1280×720 frame that is stretched to fill the window, width
// and height scaled independently. These helpers convert between window pixels and frame units.
export const frameWidth = 1280;
export const frameHeight = 720;

export interface FrameScale {
  readonly sx: number;
  readonly sy: number;
}

export function frameScaleFor(windowWidth: number, windowHeight: number): FrameScale {
  const sx = windowWidth > 0 ? windowWidth / frameWidth : 1;
  const sy = windowHeight > 0 ? windowHeight / frameHeight : 1;
  return { sx, sy };
}

/** A rectangle read from the DOM (window pixels) in frame units. */
export function toFrameUnits(
  rect: { left: number; top: number; width: number; height: number },
  scale: FrameScale,
): { left: number; top: number; width: number; height: number } {
  return {
    left: rect.left / scale.sx,
    top: rect.top / scale.sy,
    width: rect.width / scale.sx,
    height: rect.height / scale.sy,
  };
}
