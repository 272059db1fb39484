// The episode row of the series page and its `EpisodeTile`s: the still (or "E" + number), the
// episode band, the progress bar or the "Watched" badge, the play look while focused, the title
// and runtime. A focused tile is brought into view 10 % from the start of each scrolling parent.
import { useNotifier } from '../../core/changeNotifier';
import { frameScaleFor } from '../../core/frameScale';
import { appStore } from '../../core/store/appStore';
import type { Episode } from '../../catalog/panel/catalogRecords';
import { TvFocusable, focusGlow, useLite } from '../../core/tv';
import { progressFraction } from '../cardBadges';
import { CachedImage, ChipIcon } from './DetailsParts';
import { episodeProgressLook } from './episodePlayback';

/** Scrolls every scrolling parent so the element starts 10 % into its view. */
function revealAtTenth(element: HTMLElement): void {
  const scale = frameScaleFor(window.innerWidth, window.innerHeight);
  for (let p = element.parentElement; p && p !== document.body; p = p.parentElement) {
    const style = getComputedStyle(p);
    const canX = p.scrollWidth > p.clientWidth && /auto|scroll/.test(style.overflowX);
    const canY = p.scrollHeight > p.clientHeight && /auto|scroll/.test(style.overflowY);
    if (!canX && !canY) continue;
    const at = element.getBoundingClientRect();
    const box = p.getBoundingClientRect();
    p.scrollBy({
      left: canX ? (at.left - box.left) / scale.sx - p.clientWidth * 0.1 : 0,
      top: canY ? (at.top - box.top) / scale.sy - p.clientHeight * 0.1 : 0,
      behavior: 'smooth',
    });
  }
}

export function EpisodeTile(props: {
  readonly episode: Episode;
  readonly autoFocus: boolean;
  readonly play: () => void;
  readonly index: number;
}) {
  const { episode } = props;
  const lite = useLite();
  const store = appStore();
  const look = episodeProgressLook(store.isWatched(episode.id), progressFraction(store, episode.id));
  return (
    <TvFocusable
      focusKey={`episodeTile${props.index}`}
      autoFocus={props.autoFocus}
      className="episode-tile"
      testId="episodeTile"
      ariaLabel={episode.title}
      reveal={revealAtTenth}
      onSelect={props.play}
    >
      {({ focused }) => (
        <>
          <span className="episode-still" style={focused ? { boxShadow: focusGlow(14, lite) } : undefined}>
            <CachedImage
              url={episode.image}
              className="episode-still-img"
              fallback={<span className="episode-still-none">{'E' + episode.episodeNum}</span>}
            />
            <span className="episode-band">{'Episode ' + episode.episodeNum}</span>
            {look.bar !== null ? (
              <span className="episode-progress" data-testid="episodeProgress">
                <span style={{ width: `${look.bar * 100}%` }} />
              </span>
            ) : null}
            {look.watched ? (
              <span className="episode-watched" data-testid="episodeWatched">
                <ChipIcon icon="check" /> Watched
              </span>
            ) : null}
            {focused ? (
              <span className="episode-play">
                <ChipIcon icon="play" />
              </span>
            ) : null}
          </span>
          <span className="episode-title">{episode.title}</span>
          {episode.durationMinutes !== null && episode.durationMinutes > 0 ? (
            <span className="episode-runtime">{episode.durationMinutes + 'm'}</span>
          ) : null}
        </>
      )}
    </TvFocusable>
  );
}

/** The selected season's tiles; `autoFocusFirst` only for the row's first showing. */
export function EpisodeRow(props: {
  readonly episodes: readonly Episode[];
  readonly autoFocusFirst: boolean;
  readonly play: (episode: Episode) => void;
}) {
  // Progress and watched marks change while the player is above the page.
  useNotifier(appStore().revision);
  return (
    <div className="episode-row" data-testid="episodeRow">
      {props.episodes.map((e, i) => (
        <EpisodeTile
          key={e.id + ':' + i}
          episode={e}
          index={i}
          autoFocus={props.autoFocusFirst && i === 0}
          play={() => props.play(e)}
        />
      ))}
    </div>
  );
}
