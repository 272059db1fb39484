// A page of the movie and series controls over the real host, for the browser tests and for
// looking at them: action chips, the language chip, a card with tags and badges, the
// continue-watching rows and category rows filled from the panel and the movie database the test
// names through `window.__vod.start`. Every location a control opens is recorded in
// `window.__vodLog`; trailer links go to the host's opener.
import '@fontsource/inter/400.css';
import '@fontsource/inter/600.css';
import '@fontsource/rajdhani/700.css';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform, platform } from '../platform';
import { connectBrowserPlatform } from '../platform/browser/browserPlatform';
import { readPageToken } from '../platform/browser/hostClient';
import { AppFrame } from '../core/shell/AppFrame';
import { signedIn } from '../core/authState';
import { appStore } from '../core/store/appStore';
import type { ProgressReport } from '../core/store/storeProgress';
import { ConfirmDialogHost, FocusScope, SnackHost, TvFocusRoot, focusEngine } from '../core/tv';
import { ParentalLockHost } from '../settings/parentalDialogs';
import { serverSession } from '../catalog/panel/serverSession';
import { catalogService } from '../catalog/panel/catalogService';
import { setIndexWorkerLauncher } from '../catalog/index/indexWorkerRunner';
import { browserIndexWorkerLauncher } from '../catalog/index/indexWorkerBrowserLauncher';
import { setArtCacheWorkerLauncher } from '../metadata/artCacheEncoder';
import { browserArtCacheWorkerLauncher } from '../metadata/artCacheWorkerBrowserLauncher';
import { CategoryRow } from '../vod/CategoryRow';
import { ContinueWatchingRow } from '../vod/ContinueWatchingRow';
import { DetailsActionChip } from '../vod/DetailsActionChip';
import { LanguageFilterChip } from '../vod/LanguageFilterChip';
import { PosterCard } from '../vod/PosterCard';
import { openTrailer } from '../vod/trailerOpening';
import './vodControlsPage.css';

/**
 * What a test hands to `start`. Two entries are used twice and must agree with the panel's data:
 * `lockedCategory` is both stored as locked and shown as a row, and `newSeries` gives both the
 * stored stamp and the card.
 */
export interface VodPageConfig {
  readonly panelUrl: string;
  readonly username: string;
  readonly password: string;
  readonly movieCategory: { readonly id: string; readonly title: string };
  readonly lockedCategory: { readonly id: string; readonly title: string };
  /**
   * Recorded in array order before the first render.
   */
  readonly progress: readonly ProgressReport[];
  /** The trailer value of the "Trailer" chip. */
  readonly trailer: string;
  /** A series shown with the NEW badge once the catalogue is loaded: its stored stamp is below the panel's. */
  readonly newSeries: { readonly id: string; readonly name: string; readonly storedStamp: number };
}

const log: string[] = [];
/**
 * The log and the engine are here from load on, while `__vod` is added only once the platform is
 * connected.
 */
const handle = window as unknown as Record<string, unknown>;
handle.__vodLog = log;
handle.__tvEngine = focusEngine;
/**
 * Opening a location only writes it down, so the page stays where it is and one test can open
 * several in turn.
 */
const open = (location: string) => log.push(`open ${location}`);

function Page({ config }: { readonly config: VodPageConfig }) {
  // Null means that no language is chosen; the log writes it as "random".
  const [language, setLanguage] = useState<string | null>(null);
  const [watched, setWatched] = useState(false);
  // Holds back the NEW card until the catalogue is there. A failed load leaves it false: the card
  // stays away and the log holds the reason.
  const [catalogueLoaded, setCatalogueLoaded] = useState(false);
  // Runs on mount, so the account and the addresses must be set before the render. In a
  // development build StrictMode runs it twice, which asks for the catalogue twice. The failure
  // handler is the second argument of `then`, so it takes failures of the load only.
  useEffect(() => {
    catalogService()
      .loadCatalogue()
      .then(
        () => setCatalogueLoaded(true),
        (e: unknown) => log.push(`catalogue failed: ${String(e)}`),
      );
  }, []);
  // The chips and the sample cards have fixed focus keys, while each row gets a prefix of its own,
  // which keeps the two CategoryRows of the same kind apart. The second of them shows the category
  // that `start` has locked. "trailer opened" is logged only when the promise of `openTrailer`
  // resolves.
  return (
    <TvFocusRoot>
      <AppFrame>
        <FocusScope scopeKey="vodPage" className="vod-page">
          <div className="vod-line">
            <DetailsActionChip
              focusKey="chipPlay"
              icon="▶"
              label="Play"
              autoFocus
              action={() => log.push('play')}
            />
            <DetailsActionChip
              focusKey="chipTrailer"
              icon="🎬"
              label="Trailer"
              action={() => void openTrailer(config.trailer).then(() => log.push('trailer opened'))}
            />
            <DetailsActionChip
              focusKey="chipWatched"
              icon="✓"
              label={watched ? 'Watched' : 'Mark watched'}
              selected={watched}
              action={() => setWatched((w) => !w)}
            />
            <LanguageFilterChip
              focusKey="languageChip"
              chosen={language}
              offered={['EN', 'FR', 'DE', 'EXYU']}
              onChange={(code) => {
                log.push(`language ${code ?? 'random'}`);
                setLanguage(code);
              }}
            />
            <div className="vod-sample" data-testid="tagsCard">
              <PosterCard
                focusKey="tagsCard"
                title="EN - Jumanji 4K MULTI-SUB"
                imageUrl={null}
                label="45min left"
                caption="S1 · E4"
                progress={0.4}
                showTags
                forceWatched
                onSelect={() => log.push('tagsCard')}
                onHold={() => log.push('tagsCard hold')}
              />
            </div>
            {catalogueLoaded && (
              <div className="vod-sample vod-sample-series" data-testid="newCard">
                <PosterCard
                  focusKey="newCard"
                  title={config.newSeries.name}
                  isSeries
                  contentId={config.newSeries.id}
                  showTags
                  onSelect={() => log.push('newCard')}
                />
              </div>
            )}
          </div>
          <ContinueWatchingRow kind="movie" showTitle open={open} focusKeyPrefix="cwMovie" />
          <ContinueWatchingRow kind="series" open={open} focusKeyPrefix="cwSeries" />
          <CategoryRow
            kind="vod"
            categoryId={config.movieCategory.id}
            title={config.movieCategory.title}
            open={open}
            focusKeyPrefix="movies"
          />
          <CategoryRow
            kind="vod"
            categoryId={config.lockedCategory.id}
            title={config.lockedCategory.title}
            open={open}
            focusKeyPrefix="lockedRow"
          />
        </FocusScope>
        <ConfirmDialogHost />
        <ParentalLockHost />
        <SnackHost />
      </AppFrame>
    </TvFocusRoot>
  );
}

/**
 * Prepares the account, the addresses and the stored state, and renders last, because the controls
 * start to load as soon as they mount. A step that fails rejects the promise to the caller before
 * anything is rendered. Call it once per page load, since each call makes a new React root on the
 * same element.
 */
async function start(config: VodPageConfig): Promise<void> {
  serverSession().setServerAccount(config.panelUrl, config.username, config.password);
  signedIn.value = true;
  await platform().http.chooseAddresses([config.panelUrl]);
  const store = appStore();
  // The entry is the row's kind and the category's id: id 7 gives `vod:7`. The prefix has to match
  // the `kind` of the locked CategoryRow.
  await store.setPref('lockedCats', [`vod:${config.lockedCategory.id}`]);
  // Maps the series to the stamp stored for it: with id 12 and stamp 100 the entry is `series:12`
  // → 100, and a panel stamp of 200 then makes the series new. An equal stamp would not be below
  // the panel's.
  await store.setPref(
    'seriesMod',
    new Map([[`series:${config.newSeries.id}`, config.newSeries.storedStamp]]),
  );
  for (const report of config.progress) store.recordProgress(report);
  const root = document.getElementById('root');
  // Reaches whoever called `start`; the `error` mark on the body is set for failures of the setup
  // below only.
  if (!root) throw new Error('no root');
  createRoot(root).render(
    <StrictMode>
      <Page config={config} />
    </StrictMode>,
  );
  // Set only when every step above succeeded, though the scheduled render may still be under way.
  document.body.dataset.started = 'true';
}

// Connects the page to its host, then offers `start`. The order matters: `start` calls
// `platform()`, and the catalogue load that follows it should find the worker launchers in place.
void (async () => {
  try {
    installPlatform((await connectBrowserPlatform()).platform);
    setIndexWorkerLauncher(browserIndexWorkerLauncher(readPageToken()));
    setArtCacheWorkerLauncher(browserArtCacheWorkerLauncher());
    // Published before the `ready` mark, so a test that waits for the mark can call `start` at
    // once.
    handle.__vod = { start };
    document.body.dataset.ready = 'true';
  } catch (e) {
    // A failed setup leaves this mark instead of `ready`, so a test can stop waiting and read the
    // cause.
    document.body.dataset.error = String(e);
  }
})();
