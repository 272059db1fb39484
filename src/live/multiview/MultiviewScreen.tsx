// `MultiviewScreen` at "/multiview": 2, 4, 6 or 9 live channels at once, one tile player each,
// only the focused tile heard. The remote moves the focused tile with the arrows (the tile that
// takes the focus is the one heard) and chooses the tile count with OK on a chip; Back closes.
import { useCallback, useEffect, useState } from 'react';
import type { Channel } from '../../catalog/panel/catalogRecords';
import { catalogService } from '../../catalog/panel/catalogService';
import { serverSession } from '../../catalog/panel/serverSession';
import { sessionCache } from '../../catalog/signin/sessionCache';
import { appRouter } from '../../core/shell/router';
import { registerScreen } from '../../core/shell/routerPage';
import { appStore } from '../../core/store/appStore';
import { FocusScope, TvFocusable, accentGradient, focusEngine } from '../../core/tv';
import { platform } from '../../platform';
import { videoPlugin } from '../../platform/video';
import { loadMultiviewChannels } from './multiviewChannels';
import {
  MultiviewPlayers,
  initialTileCount,
  multiviewColumns,
  tileCounts,
  type TileCount,
} from './multiviewPlayers';
import { MultiviewTile } from './MultiviewTile';
import './multiview.css';

const frameWidth = 1280;
const frameHeight = 720;
const gap = 4;

/** The tile size that fits the grid in the frame with 4 units around and between the tiles. */
export function tileSize(count: number): { readonly width: number; readonly height: number } {
  const columns = multiviewColumns(count);
  const rows = Math.ceil(count / columns);
  const byWidth = (frameWidth - gap * (columns + 1)) / columns;
  const byHeight = ((frameHeight - gap * (rows + 1)) / rows) * (16 / 9);
  const width = Math.floor(Math.min(byWidth, byHeight));
  return { width, height: Math.floor((width * 9) / 16) };
}

function loadChannels(): Promise<Channel[]> {
  return loadMultiviewChannels({
    favorites: () => appStore().favorites,
    liveStreamUrl: (id) => serverSession().liveStreamUrl(id),
    cachedLiveCategories: () => sessionCache().liveCategories,
    fetchLiveCategories: () => catalogService().fetchLiveCategories(),
    fetchLiveStreams: (id) => catalogService().fetchLiveStreams(id),
  });
}

function BackIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
    </svg>
  );
}

export function MultiviewScreen() {
  const [count, setCount] = useState<TileCount>(initialTileCount);
  const [focused, setFocused] = useState(0);
  const [loading, setLoading] = useState(true);
  const [channels, setChannels] = useState<readonly Channel[]>([]);
  // Raised whenever the players are replaced, so that the tiles attach the new ones.
  const [, setGeneration] = useState(0);
  const [players] = useState(() => new MultiviewPlayers(videoPlugin(), () => setGeneration((g) => g + 1)));

  useEffect(() => {
    let mounted = true;
    const owned = players;
    // The screen stays awake while tiles play; the browser may refuse, which changes nothing here.
    platform()
      .wakeLock.acquire()
      .catch(() => undefined);
    const stopLifecycle = platform().lifecycle.subscribe((state) => {
      if (state === 'hidden') owned.pauseAll();
    });
    loadChannels().then(
      (list) => {
        if (!mounted) return;
        setChannels(list);
        setLoading(false);
        owned.create(initialTileCount, list, 0);
      },
      () => {
        // No channels, no players: every tile shows its empty look, and no message.
        if (mounted) setLoading(false);
      },
    );
    return () => {
      mounted = false;
      stopLifecycle();
      owned.dispose();
      platform()
        .wakeLock.release()
        .catch(() => undefined);
    };
  }, [players]);

  const setTileCount = useCallback(
    (n: TileCount) => {
      setCount(n);
      setFocused(0);
      players.create(n, channels, 0);
    },
    [players, channels],
  );

  const focusTileAudio = useCallback(
    (i: number) => {
      setFocused(i);
      players.focus(i);
    },
    [players],
  );

  if (loading) {
    return (
      <div className="multiview-screen multiview-loading" data-testid="multiview-screen">
        <span className="tv-spinner multiview-spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  }
  const size = tileSize(count);
  const columns = multiviewColumns(count);
  return (
    <FocusScope scopeKey="multiview" className="multiview-screen" testId="multiview-screen">
      <FocusScope
        scopeKey="multiview-tiles"
        className="multiview-grid"
        testId="multiview-grid"
        // The bar lies over the top row, so no tile is above-and-clear of it: Up leaves by rule.
        onExit={(d) => d === 'up' && focusEngine.focus(`multiview-chip-${count}`)}
        style={{
          gridTemplateColumns: `repeat(${columns}, ${size.width}px)`,
          gridAutoRows: `${size.height}px`,
        }}
      >
        {Array.from({ length: count }, (_v, i) => (
          <MultiviewTile
            key={i}
            index={i}
            player={players.players[i] ?? null}
            channel={channels[i] ?? null}
            focused={i === focused}
            autoFocus={i === 0}
            onTileTap={() => focusTileAudio(i)}
          />
        ))}
      </FocusScope>
      <FocusScope
        scopeKey="multiview-bar"
        className="multiview-bar"
        onExit={(d) => d === 'down' && focusEngine.focus(`multiview-tile-${focused}`)}
      >
        <TvFocusable
          className="multiview-back"
          testId="multiview-back"
          role="button"
          ariaLabel="Back"
          onSelect={() => appRouter().pop()}
        >
          <BackIcon />
        </TvFocusable>
        <h1 className="multiview-title">MULTIVIEW</h1>
        <span className="multiview-gap" />
        {tileCounts.map((n) => (
          <TvFocusable
            key={n}
            className={n === count ? 'multiview-chip multiview-chip-on' : 'multiview-chip'}
            style={n === count ? { background: accentGradient() } : undefined}
            testId={`multiview-chip-${n}`}
            focusKey={`multiview-chip-${n}`}
            role="button"
            onSelect={() => setTileCount(n)}
          >
            {String(n)}
          </TvFocusable>
        ))}
      </FocusScope>
    </FocusScope>
  );
}

export function registerMultiviewScreen(): void {
  registerScreen('multiview', MultiviewScreen);
}
