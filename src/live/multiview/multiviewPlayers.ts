// The players of multiview's tiles: one video controller per tile in the engine's tile mode (no
// extra header, the tile's byte cap, served under the relay's extra host names), created anew for
// every tile count, only the focused tile heard, all paused when the app is hidden and disposed
// in list order when the screen closes.
import type { Channel } from '../../catalog/panel/catalogRecords';
import type { VideoController, VideoPlayerPlugin } from '../../platform/video';
import { tileDataSource } from '../../playback/dataSources';

export const tileCounts = [2, 4, 6, 9] as const;
export type TileCount = (typeof tileCounts)[number];
export const initialTileCount: TileCount = 4;

/** 3 columns for 6 and 9 tiles, 2 otherwise. */
export function multiviewColumns(count: number): number {
  return count === 6 || count === 9 ? 3 : 2;
}

/**
 * Whether a tile may open the address: http and https only, so that no stream address can make a
 * tile read a local file or inline data.
 */
export function isTileStreamUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The volume of each tile: 1 for the focused one, 0 for every other. */
export function tileVolumes(count: number, focused: number): number[] {
  return Array.from({ length: count }, (_v, i) => (i === focused ? 1 : 0));
}

export class MultiviewPlayers {
  private list: VideoController[] = [];
  private readonly onChange: () => void;

  constructor(
    private readonly plugin: VideoPlayerPlugin,
    onChange: () => void = () => undefined,
  ) {
    this.onChange = onChange;
  }

  get players(): readonly VideoController[] {
    return this.list;
  }

  /**
   * Replaces every player: one per tile, the channel of its index opened in it (a tile past the
   * channels, or whose address is not http or https, opens nothing) with the focused tile heard.
   * The open and volume calls are not waited for.
   */
  create(count: number, channels: readonly Channel[], focused: number): void {
    this.dispose();
    const volumes = tileVolumes(count, focused);
    for (let j = 0; j < count; j++) {
      const player = this.plugin.createController({
        autoPlay: true,
        allowScreenSleep: false,
        fit: 'contain',
        volume: volumes[j],
      });
      this.list.push(player);
      const channel = channels[j];
      if (channel !== undefined && isTileStreamUrl(channel.streamUrl)) {
        // A stream that cannot be opened leaves its tile as it is: multiview does not retry.
        player.setDataSource(tileDataSource(channel.streamUrl)).catch(() => undefined);
        player.setVolume(volumes[j]).catch(() => undefined);
      }
    }
    this.onChange();
  }

  /** Only the player at `focused` is heard. */
  focus(focused: number): void {
    const volumes = tileVolumes(this.list.length, focused);
    this.list.forEach((p, i) => void p.setVolume(volumes[i]).catch(() => undefined));
  }

  /** Pauses every player (the app left the foreground); nothing resumes them. */
  pauseAll(): void {
    for (const p of this.list) void p.pause().catch(() => undefined);
  }

  /** Disposes every player, in list order, and empties the list. */
  dispose(): void {
    const old = this.list;
    this.list = [];
    for (const p of old) void p.dispose().catch(() => undefined);
    if (old.length > 0) this.onChange();
  }
}
