// `CollectionsSheet`: the bottom sheet of "Add to collection": one check row per collection of
// the profile, ticking the title into or out of it, and the line that creates a collection with
// the title in it. Back or a tap outside closes it.
import { useState } from 'react';
import { appStore } from '../../core/store/appStore';
import type { ListItem } from '../../core/store/storeRecords';
import { FocusScope, TvFocusable, TvTextField, focusGlow, isBackKey, useLite } from '../../core/tv';
import { ChipIcon } from './DetailsParts';
import { collectionsSheetTexts, createCollectionWith, setInCollection } from './titleActions';

/**
 * `row` is a prefix: the list index is appended, so the rows get collectionRow0, collectionRow1
 * and so on. The other values are used whole as focus keys, and `scope` serves as the test id too.
 */
export const collectionsSheetKeys = {
  scope: 'collectionsSheet',
  row: 'collectionRow',
  field: 'collectionName',
  create: 'collectionCreate',
} as const;

/**
 * Holds no copy of the memberships. Each action changes the store through the titleActions helpers
 * and then forces a render, which reads the names and ticks again. The parent decides whether the
 * sheet is mounted, so closing is only a call to `close`.
 */
export function CollectionsSheet(props: { readonly item: ListItem; readonly close: () => void }) {
  const store = appStore();
  const lite = useLite();
  const [name, setName] = useState('');
  // The ticks are read from the store at every redraw; this only asks for one.
  const [, redraw] = useState(0);
  // Read again at each render, so a collection made by `create` gets its row on the redraw that
  // follows. The list also decides the initial focus: the first row when there is one, otherwise
  // the name field.
  const names = store.collectionNames();
  // Shared by the field's submit and the create button, so both behave alike.
  const create = () => {
    // The field is emptied only when the helper reports success; otherwise the typed name stays
    // there to be corrected.
    if (createCollectionWith(store, name, props.item)) setName('');
    // The counter always changes, so React renders even when `name` did not.
    redraw((n) => n + 1);
  };
  return (
    <div
      className="tv-dialog-backdrop collections-backdrop"
      onClick={(e) => {
        // Clicks inside the sheet bubble up to the backdrop too. Comparing the target with the
        // element that owns the handler keeps a tap on a row from closing the sheet.
        if (e.target === e.currentTarget) props.close();
      }}
    >
      <FocusScope
        scopeKey={collectionsSheetKeys.scope}
        modal
        trapFocus
        className="collections-sheet"
        testId={collectionsSheetKeys.scope}
        onKeyDown={(e) => {
          // Both phases of a Back press are answered with true, but only the down phase closes, so
          // the release does not call `close` a second time. Other keys get false.
          if (!isBackKey(e.key)) return false;
          if (e.kind === 'down') props.close();
          return true;
        }}
      >
        <h2 className="collections-heading">{collectionsSheetTexts.heading}</h2>
        {names.length === 0 ? <p className="collections-none">{collectionsSheetTexts.none}</p> : null}
        {names.map((collection, i) => {
          // The row's handler keeps this value from the render that made it.
          const ticked = store.isInCollection(collection, props.item.id);
          return (
            <TvFocusable
              key={collection}
              focusKey={`${collectionsSheetKeys.row}${i}`}
              autoFocus={i === 0}
              role="checkbox"
              ariaLabel={collection}
              testId="collectionRow"
              className={ticked ? 'collection-row collection-row-ticked' : 'collection-row'}
              onSelect={() => {
                // Writes the opposite of the tick that was drawn. The redraw below then gives the
                // row a handler with the new value; without it the next press would repeat the
                // same write.
                setInCollection(store, collection, props.item, !ticked);
                redraw((n) => n + 1);
              }}
            >
              <span className="collection-tick" aria-checked={ticked}>
                {ticked ? <ChipIcon icon="check" /> : null}
              </span>
              <span className="collection-name">{collection}</span>
            </TvFocusable>
          );
        })}
        <div className="collections-create-line">
          <TvTextField
            value={name}
            onChange={setName}
            hint={collectionsSheetTexts.hint}
            icon={<ChipIcon icon="playlistAdd" />}
            enterKeyHint="done"
            onSubmit={create}
            focusKey={collectionsSheetKeys.field}
            autoFocus={names.length === 0}
            className="collections-field"
            testId="collectionNameField"
          />
          <TvFocusable
            focusKey={collectionsSheetKeys.create}
            role="button"
            testId="collectionCreate"
            className="collections-create"
            onSelect={create}
          >
            {({ focused }) => (
              <span
                style={focused ? { boxShadow: focusGlow(16, lite) } : undefined}
                className="collections-create-face"
              >
                {collectionsSheetTexts.create}
              </span>
            )}
          </TvFocusable>
        </div>
      </FocusScope>
    </div>
  );
}
