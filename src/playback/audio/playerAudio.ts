// The player's audio tracks: the list the audio choice offers (refreshed when a source is ready,
// again 1.5 s later, and when the choice opens), the viewer's choice remembered per series, and
// that choice applied again once per opening when the list has a track that matches it. A new
// source of the same item (a retry, another server) starts on its default track, so the track in
// force is selected on it again.
import type { VideoAudioTrack } from '../../platform/video';
import { after } from '../playerTimers';
import type { PanelHost } from '../subtitles/panelHost';
import { audioTrackPref, saveAudioTrackPref } from '../subtitles/subtitlePrefs';
import {
  audioPrefValue,
  audioTrackLabel,
  listedAudioTracks,
  preferredTrackIndex,
  sameTracks,
} from './audioTracks';

const secondQueryMs = 1500;

export class PlayerAudio {
  private playerTracks: readonly VideoAudioTrack[] = [];
  private prefApplied = false;
  /** The remembered value of the track in force (chosen or applied), and the source it was on. */
  private inForce: string | null = null;
  private sources = 0;
  private inForceOn = 0;

  constructor(private readonly host: PanelHost) {}

  audioTracks(): readonly VideoAudioTrack[] {
    return listedAudioTracks(this.host.state.player.manifestAudioTracks(), this.playerTracks);
  }

  /** A source is ready: its tracks now, and again a little later (some players list them late). */
  onInitialised(): void {
    this.sources++;
    void this.loadPlayerAudioTracks();
    after(
      this.host.sleep,
      secondQueryMs,
      () => (this.host.mounted() ? this.loadPlayerAudioTracks() : undefined),
      this.host.report,
    );
  }

  async loadPlayerAudioTracks(): Promise<void> {
    try {
      const tracks = await this.host.state.player.audioTracks();
      if (this.host.mounted() && tracks.length !== this.playerTracks.length) this.playerTracks = tracks;
    } catch {
      // Without the player's answer the list stays as it was.
    }
    if (!this.host.mounted()) return;
    const list = this.audioTracks();
    if (!sameTracks(list, this.host.state.snapshot().audioTracks)) this.host.publish({ audioTracks: list });
    await this.applyPreferredAudioTrack();
    await this.keepTrackInForce();
  }

  private async keepTrackInForce(): Promise<void> {
    const tracks = this.audioTracks();
    if (this.inForce === null || this.inForceOn === this.sources || tracks.length < 2) return;
    this.inForceOn = this.sources;
    const i = preferredTrackIndex(tracks, this.inForce);
    if (i >= 0) await this.host.state.player.selectAudioTrack(tracks[i]);
  }

  private noteInForce(track: VideoAudioTrack): void {
    this.inForce = audioPrefValue(track);
    this.inForceOn = this.sources;
  }

  /** Once per opening, when there is a choice to make: the series' remembered track. */
  async applyPreferredAudioTrack(): Promise<void> {
    const { state, prefs } = this.host;
    if (this.prefApplied || state.isLive()) return;
    const tracks = this.audioTracks();
    if (tracks.length < 2) return; // a later list may still have the choice
    this.prefApplied = true;
    const value = audioTrackPref(prefs, state.seriesKey())?.audio ?? '';
    if (value === '') return;
    const i = preferredTrackIndex(tracks, value);
    if (i < 0) return;
    this.noteInForce(tracks[i]);
    await state.player.selectAudioTrack(tracks[i]);
    if (this.host.mounted()) this.host.publish({ chosenAudioLabel: audioTrackLabel(tracks[i], i) });
  }

  /** The audio choice's row: played at once, remembered for the series (not for live channels). */
  async chooseAudioTrack(track: VideoAudioTrack, label: string): Promise<void> {
    const { state, prefs } = this.host;
    this.host.publish({ chosenAudioLabel: label, audioPanelOpen: false });
    this.noteInForce(track);
    try {
      await state.player.selectAudioTrack(track);
    } catch (e) {
      this.host.report(e);
    }
    if (!state.isLive()) saveAudioTrackPref(prefs, state.seriesKey(), audioPrefValue(track));
    state.showControls();
  }
}
