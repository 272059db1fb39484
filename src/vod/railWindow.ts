// Which cards of a horizontal rail are built: those within the visible stretch and a cache
// extent on either side (700 px in lite mode, 1600 px otherwise), so a rail of thousands of titles
// mounts a dozen cards. Moving the focus scrolls the rail, which moves the window with it; the
// extent always holds the neighbours of the focused card.

export const railCacheExtent = { lite: 700, normal: 1600 } as const;

export interface RailGeometry {
  readonly count: number;
  /** A card's width plus the gap after it. */
  readonly stride: number;
  readonly offset: number;
  readonly viewport: number;
  readonly extent: number;
}

/** The first and last index to build (last < first when there is nothing). */
export function railWindow(g: RailGeometry): { first: number; last: number } {
  if (g.count === 0) return { first: 0, last: -1 };
  const first = Math.max(0, Math.floor((g.offset - g.extent) / g.stride));
  const last = Math.min(g.count - 1, Math.ceil((g.offset + g.viewport + g.extent) / g.stride));
  return { first, last };
}
