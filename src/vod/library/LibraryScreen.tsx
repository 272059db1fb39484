// `LibraryScreen` at "/library": the profile's My List, Favorites (no channels) and collections as
// rows of posters. A held poster offers its removal (then taps are ignored for 700 ms, so the
// confirming press opens nothing); Edit turns the rows into pick-and-drop tiles moved with the
// arrows; the header makes collections; a collection's trash button deletes it after asking.
import { useRef, useState } from 'react';
import { useNotifier } from '../../core/changeNotifier';
import { appRouter } from '../../core/shell/router';
import { registerScreen } from '../../core/shell/routerPage';
import { appStore } from '../../core/store/appStore';
import type { ListItem } from '../../core/store/storeRecords';
import { FocusScope, TvFocusable, focusEngine, monotonicNow, showConfirmDialog } from '../../core/tv';
import { useDialogSlot } from '../../settings/ProfileDialogs';
import { progressFraction, watchedFraction } from '../cardBadges';
import { PosterCard } from '../PosterCard';
import { detailsLocation } from '../vodLocations';
import { useFocusReturn } from '../search/useFocusReturn';
import { CollectionNameDialog } from './CollectionNameDialog';
import { LibraryEditTile, editTileFocusKey } from './LibraryEditTile';
import {
  editModeHint,
  libraryEmptyText,
  libraryHasContent,
  librarySections,
  libraryTileKey,
  moveInSection,
  moveScrollTarget,
  removalTapBlockMs,
  removeConfirmTitle,
  removeFromSection,
  type LibrarySection,
} from './librarySections';
import './library.css';

/**
 * Builds a poster's focus key, such as "libraryCard:Noir:m1". The section's ArrowUp handler
 * recognises posters by this prefix and confirmRemove builds the same key to focus a neighbour, so
 * the prefix must stay the same in each place.
 */
const cardFocusKey = (tileKey: string): string => `libraryCard:${tileKey}`;

/** The confirm dialog before a whole collection goes (on every synced device). */
export const deleteCollectionTitle = (name: string): string => `Delete "${name}"?`;

/**
 * The test id doubles as the focus key, so each button on the page needs an id of its own.
 */
function HeaderButton(props: {
  readonly label: string;
  readonly testId: string;
  readonly filled: boolean;
  readonly onSelect: () => void;
}) {
  return (
    <TvFocusable
      role="button"
      testId={props.testId}
      focusKey={props.testId}
      className={props.filled ? 'library-button library-button-filled' : 'library-button'}
      onSelect={props.onSelect}
    >
      {props.label}
    </TvFocusable>
  );
}

/**
 * Sections are rebuilt from the store on each render; the screen itself holds only view state:
 * edit mode, the picked tile, the tap block and the row elements. A removal or move changes the
 * store first, then waits a frame before it touches focus or scrolling, so that the rows have been
 * drawn again.
 */
export function LibraryScreen() {
  const store = appStore();
  // The lists are not copied into React state, so store changes reach the page through this
  // subscription.
  useNotifier(store.revision);
  const [editMode, setEditMode] = useState(false);
  // Holds a tile key, not a title id, because the same title can sit in two rows and only the
  // tapped one is to be picked.
  const [picked, setPicked] = useState<string | null>(null);
  // The first tile takes the focus when the page opens, not when Edit/Done rebuilds the rows
  // (the focus stays on that button).
  const [toggled, setToggled] = useState(false);
  // A time on the monotonicNow() clock. A ref is enough since nothing drawn depends on it, and the
  // starting 0 blocks nothing.
  const tapBlockUntil = useRef(0);
  // One lasting reference per row, so the cards' scroll target and the move's measure share it.
  const [rows] = useState(() => new Map<string, { current: HTMLDivElement | null }>());
  // Gets or creates the row's holder. It is made during rendering, before the element exists, so
  // `current` can be null and must be tested before measuring.
  const rowRef = (key: string) => {
    let ref = rows.get(key);
    if (ref === undefined) {
      ref = { current: null };
      rows.set(key, ref);
    }
    return ref;
  };
  const slot = useDialogSlot();
  const sections = librarySections(store);
  const hasContent = libraryHasContent(store);

  const remember = useFocusReturn();
  const openTitle = (item: ListItem) => {
    // The end is exclusive: a removal confirmed at 1000 blocks until 1700, so a tap at 1699 is
    // dropped and one at 1700 opens the title.
    if (monotonicNow() < tapBlockUntil.current) return;
    remember();
    void appRouter().push(detailsLocation(item.kind === 'series' ? 'series' : 'vod', item.id));
  };
  // Runs from a held poster: ask, start the tap block, note the poster's place, remove, then
  // choose the new focus. The place has to be noted before the removal, while the section still
  // lists the item.
  const confirmRemove = async (section: LibrarySection, item: ListItem) => {
    const yes = await showConfirmDialog({
      title: removeConfirmTitle(section),
      message: item.name,
      confirmLabel: 'Remove',
      cancelLabel: 'Cancel',
    });
    if (!yes) return;
    // Counted from the confirmation, not from the hold, so time spent in the dialog does not use
    // the block up.
    tapBlockUntil.current = monotonicNow() + removalTapBlockMs;
    const place = section.items.findIndex((i) => i.id === item.id);
    removeFromSection(store, section, item);
    // The removed poster had the focus: its neighbour takes it (the next one, else the one before).
    const rest = librarySections(store).find((s) => s.kind === section.kind && s.key === section.key);
    // After the removal the old index points at the following poster. From a, b, c, removing b
    // leaves a, c and index 1 gives c; removing c leaves index 2 empty, so index 1 gives b.
    // Removing a lone poster finds nothing at 0 or -1.
    const next = rest?.items[place] ?? rest?.items[place - 1];
    // Waits a frame so the focus lands on the redrawn row. With no neighbour left the section is
    // no longer drawn, and the focus falls back to the screen's own scope.
    requestAnimationFrame(() => {
      if (next !== undefined) focusEngine.focus(cardFocusKey(libraryTileKey(section, next.id)));
      else focusEngine.focusFirstIn('libraryScreen');
    });
  };
  // Collections are addressed by name, so the title shown in the row's head is also what the store
  // deletes by.
  const confirmDelete = async (name: string) => {
    const yes = await showConfirmDialog({
      title: deleteCollectionTitle(name),
      message: 'The collection and its list of titles go from every device of this profile.',
      confirmLabel: 'Delete',
      cancelLabel: 'Cancel',
    });
    if (yes) store.deleteCollection(name);
  };
  const promptNew = async () => {
    const name = await slot.open<string>((close) => (
      <CollectionNameDialog title="New collection" initial="" close={close} />
    ));
    // A null or empty answer creates nothing.
    if (name !== null && name !== '') store.createCollection(name);
  };
  const promptRename = async (oldName: string) => {
    const name = await slot.open<string>((close) => (
      <CollectionNameDialog title="Rename collection" initial={oldName} close={close} />
    ));
    // Trimmed before the test, so a name of spaces alone leaves the collection as it was.
    // `oldName` goes through untouched because it is what identifies the collection.
    if (name !== null && name.trim() !== '') store.renameCollection(oldName, name.trim());
  };
  // Moves a tile one place, -1 to the left or 1 to the right. The store changes at once; measuring
  // and focus wait for the next frame, when the tiles stand in their new order.
  const moveTile = (section: LibrarySection, id: string, delta: -1 | 1) => {
    moveInSection(store, section, id, delta);
    const tileKey = libraryTileKey(section, id);
    requestAnimationFrame(() => {
      // Read again because `section` comes from the render before the move, and the scroll target
      // needs the new place.
      const moved = librarySections(store).find((s) => s.key === section.key && s.kind === section.kind);
      // -1 when the section or the title has gone in the meantime; scrolling is then skipped.
      const position = moved?.items.findIndex((i) => i.id === id) ?? -1;
      const row = rowRef(section.key).current;
      if (row && position >= 0) {
        // With 1000 px visible of 1500 the largest offset is 500. A tile moved to place 4 at
        // offset 0 spans 1142 to 1422, so the row scrolls to 1422 - 1000 + 22 = 444. A row that
        // fits has a largest offset of 0.
        const target = moveScrollTarget(
          position,
          row.scrollLeft,
          row.clientWidth,
          Math.max(0, row.scrollWidth - row.clientWidth),
        );
        if (target !== null) row.scrollTo({ left: target, behavior: 'smooth' });
      }
      // The tile key is made of section and id, not place, so it still names the tile after the
      // move.
      focusEngine.focus(editTileFocusKey(tileKey));
    });
  };

  return (
    <FocusScope scopeKey="libraryScreen" className="library-screen" testId="libraryScreen">
      <div className="library-header">
        <h1 className="library-title">LIBRARY</h1>
        <div className="library-header-buttons">
          {hasContent && (
            <HeaderButton
              label={editMode ? '✓ Done' : '✎ Edit'}
              testId="libraryEdit"
              filled={editMode}
              onSelect={() => {
                setEditMode(!editMode);
                // Cleared on entering and on leaving, so edit mode does not open with a tile still
                // picked from last time.
                setPicked(null);
                // Not set back while the screen is mounted, so later redraws cannot pull the focus
                // to the first tile.
                setToggled(true);
              }}
            />
          )}
          <HeaderButton
            label="＋ New collection"
            testId="libraryNewCollection"
            filled
            onSelect={() => void promptNew()}
          />
        </div>
      </div>
      {editMode && (
        <p className="library-hint" data-testid="libraryHint">
          {editModeHint}
        </p>
      )}
      <div className="library-body">
        {sections.map((section) => {
          // Autofocus goes to the first section with items, so it cannot fall on one skipped here.
          if (section.items.length === 0) return null;
          // Only collections get the rename and delete buttons, and with them the ArrowUp
          // shortcut.
          const collection = section.kind === 'collection';
          return (
            <FocusScope
              key={`${section.kind}:${section.key}`}
              scopeKey={`librarySection:${section.kind}:${section.key}`}
              className="library-section"
              testId="librarySection"
              // Up from a collection's poster reaches its header buttons at the far right, which
              // the nearest-item rule would pass over for the row above.
              onKeyDown={(e) => {
                if (!collection || e.key !== 'ArrowUp' || e.kind === 'up') return false;
                const current = focusEngine.currentKey() ?? '';
                // Only tiles and posters take the shortcut. From the header buttons Up must stay
                // ordinary movement, or the focus could not leave them for the row above.
                if (!current.startsWith('libraryTile:') && !current.startsWith('libraryCard:')) return false;
                // Rename is drawn only in edit mode, so outside it the target is Delete, the one
                // button there.
                return focusEngine.focus(
                  editMode ? `libraryRename:${section.title}` : `libraryDelete:${section.title}`,
                );
              }}
            >
              <section aria-label={section.title}>
                <div className="library-section-head">
                  <span className="rail-bar" />
                  <h3 className="library-section-title">{section.title}</h3>
                  <span className="library-section-count">{section.items.length}</span>
                  <span className="library-section-actions">
                    {collection && editMode && (
                      <TvFocusable
                        role="button"
                        ariaLabel="Rename"
                        testId="libraryRename"
                        focusKey={`libraryRename:${section.title}`}
                        className="library-icon-button"
                        onSelect={() => void promptRename(section.title)}
                      >
                        ✎
                      </TvFocusable>
                    )}
                    {collection && (
                      <TvFocusable
                        role="button"
                        ariaLabel="Delete collection"
                        testId="libraryDeleteCollection"
                        focusKey={`libraryDelete:${section.title}`}
                        className="library-icon-button"
                        onSelect={() => void confirmDelete(section.title)}
                      >
                        🗑
                      </TvFocusable>
                    )}
                  </span>
                </div>
                <div
                  className="library-row"
                  ref={(el) => {
                    // React passes null when the row goes away, so moveTile then finds no element
                    // and skips the scrolling. The holder stays the same object throughout.
                    rowRef(section.key).current = el;
                  }}
                >
                  {section.items.map((item, i) => {
                    const tileKey = libraryTileKey(section, item.id);
                    const autoFocus = section.autofocus && i === 0 && !toggled;
                    return (
                      <div key={item.id} className="library-slot">
                        {editMode ? (
                          <LibraryEditTile
                            tileKey={tileKey}
                            item={item}
                            picked={picked === tileKey}
                            canMoveLeft={i >= 1}
                            canMoveRight={i < section.items.length - 1}
                            autoFocus={autoFocus}
                            onPick={() => setPicked(picked === tileKey ? null : tileKey)}
                            onMove={(delta) => moveTile(section, item.id, delta)}
                          />
                        ) : (
                          <PosterCard
                            focusKey={cardFocusKey(tileKey)}
                            title={item.name}
                            isSeries={item.kind === 'series'}
                            imageUrl={item.imageUrl}
                            width={268}
                            height={151}
                            autoFocus={autoFocus}
                            loadArt
                            showTags
                            forceWatched={
                              store.isWatched(item.id) || progressFraction(store, item.id) >= watchedFraction
                            }
                            onSelect={() => openTitle(item)}
                            onHold={() => void confirmRemove(section, item)}
                            isFirst={i === 0}
                            isLast={i === section.items.length - 1}
                            scrollRow={rowRef(section.key)}
                          />
                        )}
                      </div>
                    );
                  })}
                </div>
              </section>
            </FocusScope>
          );
        })}
        {!hasContent && (
          <p className="library-empty" data-testid="libraryEmpty">
            {libraryEmptyText}
          </p>
        )}
      </div>
      {slot.node}
    </FocusScope>
  );
}

/**
 * Registration is a call of its own, so importing this module registers nothing by itself.
 */
export function registerLibraryScreen(): void {
  registerScreen('library', LibraryScreen);
}
