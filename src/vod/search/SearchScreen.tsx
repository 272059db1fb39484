// `SearchScreen` at "/search?q=": the search bar, the filter chips over the found hits, and one of
// four bodies: the idle view (recent searches, both continue-watching rows, the invitation), the
// searching view, the three result rows, or "No results". The state lives in
// `SearchScreenState`; this module draws it and wires the field, the chips and their dialogs.
import { useEffect, useRef, useState } from 'react';
import { useNotifier } from '../../core/changeNotifier';
import { appRouter } from '../../core/shell/router';
import { registerScreen, type ScreenProps } from '../../core/shell/routerPage';
import { appStore } from '../../core/store/appStore';
import { FocusScope, TvFocusable, focusEngine } from '../../core/tv';
import { showOnScreenKeyboard } from '../../platform/onScreenKeyboard';
import { useDialogSlot } from '../../settings/ProfileDialogs';
import { promptParentalPin } from '../../settings/parentalDialogs';
import { ContinueWatchingRow } from '../ContinueWatchingRow';
import { languageName } from '../languageNames';
import { catalogSearch, type SearchHit } from './catalogSearch';
import { OptionPickerDialog } from './OptionPickerDialog';
import { SearchField, searchFieldKey } from './SearchField';
import { SearchResultRow } from './SearchResultRow';
import { useFocusReturn } from './useFocusReturn';
import { clearSearchHistory, removeSearchHistory, searchHistory } from './searchHistory';
import { SearchScreenState, type SearchSort, type SearchView } from './searchScreenState';
import './search.css';

/**
 * The filters are blamed only when the search itself found something and they hid all of it. With
 * no hits at all the plain text is used, even if a filter is still set.
 */
export const noResultsText = (view: SearchView): string =>
  view.results !== null &&
  view.results.hits.length > 0 &&
  (view.languageFilter !== null || view.qualityFilter !== null)
    ? `No results for "${view.query}" with these filters`
    : `No results for "${view.query}"`;

// Down from the field lands at the left end of the row below it (filter chips or recent searches).
const belowFieldKeys = ['searchLanguageChip', 'searchQualityChip', 'searchSortChip', 'searchHistory0'];

/**
 * The order here is the order of the rows on screen. The kind selects the hits of a row; the key
 * names the row in focus keys and test ids, which is why live TV has 'live' for one and 'channel'
 * for the other.
 */
const rows = [
  { key: 'live', title: 'Live TV', kind: 'channel' },
  { key: 'movies', title: 'Movies', kind: 'vod' },
  { key: 'series', title: 'Series', kind: 'series' },
] as const;

/**
 * The test id doubles as the focus key, so renaming a chip's id also means changing
 * belowFieldKeys, or Down from the field no longer finds it. The cross is decoration inside the
 * one button: what a press does is up to onSelect.
 */
function FilterChip(props: {
  readonly label: string;
  readonly active: boolean;
  readonly testId: string;
  readonly onSelect: () => void;
}) {
  return (
    <TvFocusable
      role="button"
      testId={props.testId}
      focusKey={props.testId}
      className={props.active ? 'search-chip search-chip-active' : 'search-chip'}
      onSelect={props.onSelect}
    >
      <span>{props.label}</span>
      {props.active && (
        <span className="search-chip-close" aria-hidden="true">
          ✕
        </span>
      )}
    </TvFocusable>
  );
}

function SearchButton(props: {
  readonly label: string;
  readonly testId: string;
  readonly onSelect: () => void;
}) {
  return (
    <TvFocusable
      role="button"
      testId={props.testId}
      focusKey={props.testId}
      className="search-button"
      onSelect={props.onSelect}
    >
      {props.label}
    </TvFocusable>
  );
}

/**
 * Two values follow the typing: text is what the input shows and lives here, view.query is what
 * the state object has taken up and decides the body. Every change of the text therefore has to be
 * passed to the state object as well.
 */
export function SearchScreen({ args }: ScreenProps<'search'>) {
  // The initialiser runs on mounting and not on later renders, so one state object, with its
  // filters and results, serves the screen for as long as it is mounted.
  const [state] = useState(
    () =>
      new SearchScreenState({
        engine: catalogSearch(),
        push: (location) => void appRouter().push(location),
        askPin: promptParentalPin,
      }),
  );
  const view = useNotifier(state.view);
  const store = appStore();
  // Only the subscription matters, not the value: the recent searches are read from the store
  // during rendering, so removing or clearing entries shows once the revision makes the screen
  // render again.
  useNotifier(store.revision);
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement | null>(null);
  const slot = useDialogSlot();

  // For text set by code rather than typed. Changing a controlled input's value through React
  // state does not fire its onChange, so the search has to be told here.
  const setField = (value: string) => {
    setText(value);
    state.onQueryChanged(value);
  };

  // Attach and dispose are paired on the same state object. A changed q disposes it and attaches
  // it again, so attach has to work after dispose.
  useEffect(() => {
    state.attach();
    // A q of blanks counts as none: the field stays as it is and only takes the focus.
    const initial = (args.params.q ?? '').trim();
    const frame = requestAnimationFrame(() => {
      if (initial !== '') {
        setText(initial);
        state.onQueryChanged(initial);
      }
      focusEngine.focus(searchFieldKey);
    });
    // Cancelling the frame first keeps a screen that closes at once from starting a search on a
    // disposed state or pulling the focus to its field.
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state, args.params.q]);

  // The focus goes to the field before the keyboard is asked for, so that what is typed lands in
  // the input.
  const editSearch = () => {
    focusEngine.focus(searchFieldKey);
    if (input.current !== null) showOnScreenKeyboard(input.current);
  };

  // The dialog's close callback settles the awaited value. Null means it was left without a
  // choice, and the sort order stays as it was.
  const pickSort = async () => {
    const chosen = await slot.open<SearchSort>((close) => (
      <OptionPickerDialog
        title="Sort by"
        options={[
          { label: 'Relevance', value: 'relevance' },
          { label: 'Name (A–Z)', value: 'az' },
        ]}
        current={view.sort}
        close={close}
      />
    ));
    if (chosen !== null) state.setSort(chosen);
  };
  // The chip works as a switch: with a filter set, a press removes it without a dialog. The dialog
  // therefore opens only when no language is chosen, which is why its current value is null.
  const toggleLanguage = async () => {
    if (view.languageFilter !== null) return state.setLanguageFilter(null);
    const chosen = await slot.open<string>((close) => (
      <OptionPickerDialog
        title="Language"
        options={view.languageOptions.map((p) => ({ label: `${languageName(p)}  (${p})`, value: p }))}
        current={null}
        close={close}
      />
    ));
    if (chosen !== null) state.setLanguageFilter(chosen);
  };
  // The same switch as for the language; here the option's own text serves as both label and
  // value.
  const toggleQuality = async () => {
    if (view.qualityFilter !== null) return state.setQualityFilter(null);
    const chosen = await slot.open<string>((close) => (
      <OptionPickerDialog
        title="Quality"
        options={view.qualityOptions.map((q) => ({ label: q, value: q }))}
        current={null}
        close={close}
      />
    ));
    if (chosen !== null) state.setQualityFilter(chosen);
  };

  const remember = useFocusReturn();
  // The focus is remembered before the hit is opened, while the chosen card still holds it;
  // opening may ask for a PIN or push another screen.
  const open = (hit: SearchHit) => {
    remember();
    void state.openSearchHit(hit);
  };
  // The button goes with the view it stands in; the field takes the focus back.
  const clearFilters = () => {
    state.clearFilters();
    focusEngine.focus(searchFieldKey);
  };
  const visible = state.visibleHits();
  // This counts the hits before filtering, not the visible ones. When the filters hide everything,
  // the chips must stay on screen so that a filter can be switched off again.
  const showFilters = !view.searching && (view.results?.hits.length ?? 0) > 0;
  const editButton = <SearchButton label="⌨  Edit search" testId="searchEdit" onSelect={editSearch} />;

  let body;
  // The order of the branches matters. An empty query shows the idle view whatever else the view
  // holds, and a running search comes before the results, so hits of an earlier query are not
  // drawn under a new one.
  if (view.query === '') {
    const history = searchHistory(store);
    body = (
      <div className="search-idle" data-testid="searchIdle">
        {history.length > 0 && (
          <section className="search-history" data-testid="searchHistory">
            <div className="search-history-head">
              <h3 className="search-history-title">Recent Searches</h3>
              <SearchButton
                label="Clear"
                testId="searchHistoryClear"
                onSelect={() => clearSearchHistory(store)}
              />
            </div>
            <div className="search-history-chips">
              {history.map((entry, i) => (
                <span key={entry} className="search-history-entry">
                  <TvFocusable
                    role="button"
                    testId="searchHistoryChip"
                    focusKey={`searchHistory${i}`}
                    className="search-chip search-history-chip"
                    onSelect={() => {
                      // The chip stands in the idle view, which goes away once the query is set,
                      // so the focus moves to the field.
                      setField(entry);
                      focusEngine.focus(searchFieldKey);
                    }}
                  >
                    <span aria-hidden="true">⟲</span> {entry}
                  </TvFocusable>
                  <TvFocusable
                    role="button"
                    ariaLabel={`Remove ${entry}`}
                    testId="searchHistoryRemove"
                    className="search-history-remove"
                    onSelect={() => removeSearchHistory(entry, store)}
                  >
                    ✕
                  </TvFocusable>
                </span>
              ))}
            </div>
          </section>
        )}
        <ContinueWatchingRow kind="movie" showTitle />
        <ContinueWatchingRow kind="series" />
        <div className="search-empty">
          <div className="search-empty-icon" aria-hidden="true">
            🎬
          </div>
          <p className="search-empty-title">Find something to watch</p>
          <p className="search-empty-text">
            Start typing to search across live channels, movies &amp; series
          </p>
          {editButton}
        </div>
      </div>
    );
  } else if (view.searching) {
    body = (
      <div className="search-empty" data-testid="searchSearching">
        <span className="tv-spinner search-spinner" role="progressbar" aria-label="Searching" />
        <p className="search-empty-title">Searching your library…</p>
        <p className="search-empty-note">(first search builds the index — a few seconds)</p>
      </div>
    );
  } else if (visible.length > 0) {
    // Filtering keeps the order of the visible hits within each row, and rows without hits are
    // dropped. The index used for the automatic focus counts the rows left: with no channels
    // found, Movies is row 0 and its first card is the candidate.
    const shownRows = rows
      .map((r) => ({ ...r, hits: visible.filter((h) => h.kind === r.kind) }))
      .filter((r) => r.hits.length > 0);
    // The first card asks for the focus only when nothing holds it (the field keeps it).
    const nothingFocused = focusEngine.currentNode() === null;
    body = (
      <div className="search-results" data-testid="searchResults">
        {shownRows.map((r, i) => (
          <SearchResultRow
            key={r.key}
            rowKey={r.key}
            title={r.title}
            hits={r.hits}
            autoFocusFirst={i === 0 && nothingFocused}
            onOpen={open}
          />
        ))}
      </div>
    );
  } else {
    // The button to clear the filters appears whenever one is set, even if the search had no hits
    // to begin with.
    const filtered = view.languageFilter !== null || view.qualityFilter !== null;
    body = (
      <div className="search-empty" data-testid="searchNoResults">
        <div className="search-empty-icon" aria-hidden="true">
          ⊘
        </div>
        <p className="search-empty-title" data-testid="searchNoResultsText">
          {noResultsText(view)}
        </p>
        <div className="search-buttons">
          {editButton}
          {filtered && (
            <SearchButton label="Clear filters" testId="searchClearFilters" onSelect={clearFilters} />
          )}
        </div>
      </div>
    );
  }

  // Down from the field tries belowFieldKeys in order and stops at the first key that takes the
  // focus. Without language options that is the quality chip; in the idle view the filter chips
  // are absent and the first recent search gets its turn. If none takes it, the field falls back
  // to a move by geometry. The dialogs opened above appear through slot.node, so it has to stay in
  // the tree.
  return (
    <FocusScope scopeKey="searchScreen" className="search-screen" testId="searchScreen">
      <SearchField
        value={text}
        inputRef={input}
        onText={setText}
        onQueryChanged={(value) => state.onQueryChanged(value)}
        onDown={() => belowFieldKeys.some((key) => focusEngine.focus(key))}
        trailing={
          text.trim() !== '' && (
            <TvFocusable
              role="button"
              ariaLabel="Clear"
              testId="searchClearText"
              className="search-bar-clear"
              onSelect={() => {
                // Goes through setField so that the search is emptied along with the text; the
                // button then disappears, as it is drawn only for text that is not blank.
                setField('');
                input.current?.setSelectionRange(0, 0);
              }}
            >
              ✕
            </TvFocusable>
          )
        }
      />
      {showFilters && (
        <div className="search-filters" data-testid="searchFilters">
          {view.languageOptions.length > 0 && (
            <FilterChip
              testId="searchLanguageChip"
              label={view.languageFilter === null ? 'Language' : languageName(view.languageFilter)}
              active={view.languageFilter !== null}
              onSelect={() => void toggleLanguage()}
            />
          )}
          {view.qualityOptions.length > 0 && (
            <FilterChip
              testId="searchQualityChip"
              label={view.qualityFilter ?? 'Quality'}
              active={view.qualityFilter !== null}
              onSelect={() => void toggleQuality()}
            />
          )}
          <FilterChip
            testId="searchSortChip"
            label={view.sort === 'az' ? 'A–Z' : 'Relevance'}
            active={view.sort !== 'relevance'}
            onSelect={() => void pickSort()}
          />
        </div>
      )}
      <div className="search-body">{body}</div>
      {slot.node}
    </FocusScope>
  );
}

/**
 * Importing the module registers nothing; this has to be called before the router can show the
 * search screen.
 */
export function registerSearchScreen(): void {
  registerScreen('search', SearchScreen);
}
