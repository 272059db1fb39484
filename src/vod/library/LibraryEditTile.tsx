// `LibraryEditTile`: a poster of the library's edit mode. OK picks it up or drops it; while picked
// Left and Right move it one place (consumed also where it cannot move), Up and Down are consumed
// so the focus stays on it, and its ◀ ▶ buttons show which way it can go.
import type { ListItem } from '../../core/store/storeRecords';
import { TvFocusable, directionOf, focusGlow, useLite, type TvKeyEvent } from '../../core/tv';
import { platform } from '../../platform';

export interface LibraryEditTileProps {
  readonly tileKey: string;
  readonly item: ListItem;
  readonly picked: boolean;
  readonly canMoveLeft: boolean;
  readonly canMoveRight: boolean;
  readonly autoFocus: boolean;
  readonly onPick: () => void;
  readonly onMove: (delta: -1 | 1) => void;
}

/** The focus key of a tile's edit-mode item. */
export const editTileFocusKey = (tileKey: string): string => `libraryTile:${tileKey}`;

/** What a key does to a picked tile: a move, consumed without effect, or left alone. */
export function pickedTileKey(
  event: TvKeyEvent,
  canMoveLeft: boolean,
  canMoveRight: boolean,
): 'left' | 'right' | 'consume' | 'pass' {
  if (event.kind !== 'down' && event.kind !== 'repeat') return 'pass';
  const direction = directionOf(event.key);
  if (direction === 'left') return canMoveLeft ? 'left' : 'consume';
  if (direction === 'right') return canMoveRight ? 'right' : 'consume';
  if (direction === 'up' || direction === 'down') return 'consume';
  return 'pass';
}

function pictureAddress(url: string | null): string | null {
  if (url === null || url === '') return null;
  try {
    return platform().imageCache.pictureUrl(url);
  } catch {
    return url;
  }
}

export function LibraryEditTile(props: LibraryEditTileProps) {
  const lite = useLite();
  const picture = pictureAddress(props.item.imageUrl ?? null);
  return (
    <TvFocusable
      focusKey={editTileFocusKey(props.tileKey)}
      autoFocus={props.autoFocus}
      testId="libraryEditTile"
      ariaLabel={props.item.name}
      className={props.picked ? 'library-edit-tile library-edit-tile-picked' : 'library-edit-tile'}
      onSelect={props.onPick}
      onKeyDown={(e) => {
        if (!props.picked) return false;
        const action = pickedTileKey(e, props.canMoveLeft, props.canMoveRight);
        if (action === 'pass') return false;
        if (action === 'left') props.onMove(-1);
        if (action === 'right') props.onMove(1);
        return true;
      }}
    >
      {({ focused }) => (
        <div
          className="library-edit-frame"
          style={focused || props.picked ? { boxShadow: focusGlow(16, lite) } : undefined}
          data-picked={props.picked ? 'true' : 'false'}
        >
          {picture !== null ? (
            <img className="library-edit-picture" src={picture} alt="" decoding="async" />
          ) : (
            <div className="library-edit-picture library-edit-none">🎞</div>
          )}
          <div className="library-edit-shade" />
          <div className={props.picked ? 'library-edit-caption library-edit-moving' : 'library-edit-caption'}>
            {props.picked ? 'Moving — ◀ ▶' : props.item.name}
          </div>
          {props.picked && (
            <>
              <span
                className={props.canMoveLeft ? 'library-edit-arrow left' : 'library-edit-arrow left disabled'}
                data-testid="libraryMoveLeft"
                onClick={(e) => {
                  e.stopPropagation();
                  if (props.canMoveLeft) props.onMove(-1);
                }}
              >
                ◀
              </span>
              <span
                className={
                  props.canMoveRight ? 'library-edit-arrow right' : 'library-edit-arrow right disabled'
                }
                data-testid="libraryMoveRight"
                onClick={(e) => {
                  e.stopPropagation();
                  if (props.canMoveRight) props.onMove(1);
                }}
              >
                ▶
              </span>
            </>
          )}
        </div>
      )}
    </TvFocusable>
  );
}
