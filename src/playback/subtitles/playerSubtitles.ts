// The player's subtitles: the file remembered for a title (from the cache, else downloaded
// again) or, for a further episode, a file in the language last picked for its series, loaded
// once when the item starts; the online search and pick with their status texts; Off; and the
// delay. The loaded text is read once into cues, handed to the overlay shifted by the delay.
import type { SubtitleResult } from '../playerScreenState';
import type { PanelHost } from './panelHost';
import { parseSrt, shiftCues, type SubtitleCue } from './srtCues';
import { dataFolderSubtitleCache, type SubtitleCache } from './subtitleCache';
import {
  saveSubtitleOffset,
  saveSubtitlePref,
  subtitleOffsetMs,
  subtitlePref,
  type TextMap,
} from './subtitlePrefs';
import { subtitleSearchClient, type SubtitleSearch } from './subtitleSearchClient';
import { buildSubtitleStyle, type SubtitleStyle } from './subtitleStyle';

export interface SubtitleServices {
  readonly search: SubtitleSearch;
  readonly cache: SubtitleCache;
}

export function defaultSubtitleServices(): SubtitleServices {
  return { search: subtitleSearchClient(), cache: dataFolderSubtitleCache };
}

export const subtitleTexts = {
  finding: 'Finding your title…',
  notIdentified: "Couldn't identify this title online.",
  searching: 'Searching subtitles…',
  noneFound: 'No subtitles found.',
  searchFailed: 'Search failed.',
  downloading: 'Downloading subtitle…',
  downloadFailed: 'Could not download that subtitle.',
  on: 'Subtitles on',
} as const;

const maxOffsetMs = 120_000;
/** How long "Subtitles on" shows. */
export const subtitlesOnNoticeMs = 1500;

const hasText = (t: string | null | undefined): t is string =>
  t !== null && t !== undefined && t.trim() !== '';

export class PlayerSubtitles {
  /** The loaded file's cues, unshifted; null while none is loaded. */
  private cues: readonly SubtitleCue[] | null = null;
  private autoLoaded = false;

  constructor(
    private readonly host: PanelHost,
    private readonly services: SubtitleServices = defaultSubtitleServices(),
  ) {}

  style(): SubtitleStyle {
    return buildSubtitleStyle(this.host.prefs);
  }

  /** The loaded text as cues, shifted by the delay in force. */
  applySubtitleText(): void {
    if (this.cues === null) return;
    const offset = this.host.state.snapshot().subtitleOffsetMs;
    this.host.publish({ subtitleCues: shiftCues(this.cues, offset) });
  }

  private show(
    text: string,
    label: string,
    offsetMs: number,
    more: Parameters<PanelHost['publish']>[0] = {},
  ) {
    this.cues = parseSrt(text);
    this.host.publish({ subtitleLabel: label, subtitleOffsetMs: offsetMs, subtitleLoaded: true, ...more });
    this.applySubtitleText();
    this.host.publish({ subtitlesOn: true });
  }

  /** The title the catalogue lookup is made with: the clean title when the item has one. */
  private lookupTitle(): string {
    const p = this.host.state.params;
    return p.ctitle !== null && p.ctitle !== '' ? p.ctitle : p.title;
  }

  /** Whether the viewer took over meanwhile (a search or a pick), which an automatic load never undoes. */
  private viewerActed(): boolean {
    const s = this.host.state.snapshot();
    return !this.host.mounted() || s.subtitlesOn || s.subtitleSearched || s.subtitleWorking;
  }

  /** Once per opening of a resumable item, unless the viewer already chose. Quiet on failure. */
  async autoLoadSubtitles(): Promise<void> {
    const { state, prefs } = this.host;
    const s = state.snapshot();
    if (this.autoLoaded || state.isLive() || !state.isResumable() || s.subtitlesOn || s.subtitleSearched)
      return;
    this.autoLoaded = true;
    const { search, cache } = this.services;
    const item = state.itemKey();
    try {
      const choice = subtitlePref(prefs, item);
      if (choice !== null) {
        if (choice.off === '1') return;
        let text = await cache.read(item);
        if (!hasText(text) && hasText(choice.url)) {
          text = await search.downloadSubtitle(choice.url);
          if (hasText(text)) await cache.write(item, text);
        }
        if (hasText(text) && !this.viewerActed()) {
          this.show(text, hasText(choice.label) ? choice.label : 'Subtitles', subtitleOffsetMs(prefs, item));
        }
        return;
      }
      const series = state.seriesKey();
      if (series === item) return;
      const seriesChoice = subtitlePref(prefs, series);
      const lang = seriesChoice?.lang ?? '';
      if (seriesChoice === null || seriesChoice.off === '1' || lang === '') return;
      const id = await search.findCatalogId(this.lookupTitle(), true);
      if (id === null) return;
      const { season, episode } = state.params;
      const found = (await search.searchSubtitles(id, true, season, episode)).find(
        (r) => r.language === lang,
      );
      if (found === undefined) return;
      const text = await search.downloadSubtitle(found.url);
      if (!hasText(text) || this.viewerActed()) return;
      this.show(text, found.label, subtitleOffsetMs(prefs, item));
      await cache.write(item, text);
      saveSubtitlePref(prefs, item, choiceOf(found));
    } catch {
      // The automatic load stops without a word; the panel still offers the search.
    }
  }

  /** The panel's search: its steps shown as status texts; one search per opening of the player. */
  async startOnlineSubtitleSearch(): Promise<void> {
    const { state } = this.host;
    if (state.snapshot().subtitleWorking) return;
    const publish = (change: Parameters<PanelHost['publish']>[0]) => {
      if (this.host.mounted()) this.host.publish(change);
    };
    publish({ subtitleWorking: true, subtitleStatus: subtitleTexts.finding });
    try {
      const { season, episode } = state.params;
      const isSeries = season !== null || state.isEpisode();
      const id = await this.services.search.findCatalogId(this.lookupTitle(), isSeries);
      if (id === null) {
        publish({
          subtitleWorking: false,
          subtitleSearched: true,
          subtitleStatus: subtitleTexts.notIdentified,
        });
        return;
      }
      publish({ subtitleStatus: subtitleTexts.searching });
      const results = await this.services.search.searchSubtitles(id, isSeries, season, episode);
      publish({
        subtitleWorking: false,
        subtitleSearched: true,
        onlineResults: results,
        subtitleStatus: results.length === 0 ? subtitleTexts.noneFound : null,
      });
    } catch {
      publish({ subtitleWorking: false, subtitleSearched: true, subtitleStatus: subtitleTexts.searchFailed });
    }
  }

  /** A result picked: downloaded, shown, and remembered for the title and its series. */
  async pickOnlineSubtitle(result: SubtitleResult): Promise<void> {
    const { state, prefs } = this.host;
    this.host.publish({ subtitleWorking: true, subtitleStatus: subtitleTexts.downloading });
    let text: string | null = null;
    try {
      text = await this.services.search.downloadSubtitle(result.url);
    } catch {
      // Counted as a failed download below.
    }
    if (!this.host.mounted()) return;
    if (!hasText(text)) {
      this.host.publish({ subtitleWorking: false, subtitleStatus: subtitleTexts.downloadFailed });
      return;
    }
    const item = state.itemKey();
    const offset = this.host.hasContentId() ? subtitleOffsetMs(prefs, item) : 0;
    // The status is cleared: the download's text would otherwise stay behind the results.
    this.show(text, result.label, offset, {
      subtitleWorking: false,
      subtitlePanelOpen: false,
      subtitleStatus: null,
    });
    state.showSubtitlesOnNotice();
    if (state.isLive() || !this.host.hasContentId()) return;
    this.autoLoaded = true;
    await this.services.cache.write(item, text);
    this.remember(choiceOf(result));
  }

  /** Off: nothing shown, and nothing loaded automatically for this title and its series later. */
  turnSubtitlesOff(): void {
    const { state } = this.host;
    this.cues = null;
    this.host.publish({
      subtitlesOn: false,
      subtitleLoaded: false,
      subtitleCues: [],
      subtitlePanelOpen: false,
    });
    if (!state.isLive() && this.host.hasContentId()) this.remember({ off: '1' });
  }

  private remember(choice: TextMap): void {
    const { state, prefs } = this.host;
    saveSubtitlePref(prefs, state.itemKey(), choice);
    if (state.seriesKey() !== state.itemKey()) saveSubtitlePref(prefs, state.seriesKey(), choice);
  }

  /** The delay moved by `deltaMs` (later when positive), within ±120 s, and kept for the title. */
  nudgeSubtitleOffset(deltaMs: number): void {
    const { state, prefs } = this.host;
    const next = Math.max(-maxOffsetMs, Math.min(maxOffsetMs, state.snapshot().subtitleOffsetMs + deltaMs));
    this.host.publish({ subtitleOffsetMs: next });
    this.applySubtitleText();
    if (this.host.hasContentId()) saveSubtitleOffset(prefs, state.itemKey(), next);
  }
}

function choiceOf(r: SubtitleResult): TextMap {
  return { lang: r.language, label: r.label, url: r.url };
}
