// What this build plays, for the supported formats page: each format with how it plays. The
// browser decodes H.264, VP9, AV1, AAC, Opus and MP2 itself; AC-3 and E-AC-3 audio and the choice
// among the audio tracks inside a file need the host's remux; HEVC and MPEG-2 video do not play,
// nor do the formats listed as not supported. The page must never claim a format that then fails.

export type FormatSupport = 'direct' | 'host' | 'none';

export interface FormatLine {
  readonly name: string;
  readonly support: FormatSupport;
}

export interface FormatGroup {
  readonly title: string;
  readonly formats: readonly FormatLine[];
}

export const formatsNote =
  'Decoded by the browser where it can. AC-3 and E-AC-3 audio, and the choice among the audio ' +
  'tracks inside a file, go through the app’s host, which converts the audio. Formats marked ' +
  '“Not supported” do not play in this build, and no audio passes through to a TV or receiver.';

export const supportLabels: Readonly<Record<FormatSupport, string>> = {
  direct: 'Plays',
  host: 'Through the host',
  none: 'Not supported',
};

export const formatGroups: readonly FormatGroup[] = [
  {
    title: 'VIDEO',
    formats: [
      { name: 'H.264 (AVC)', support: 'direct' },
      { name: 'VP9', support: 'direct' },
      { name: 'AV1', support: 'direct' },
      { name: 'H.265 (HEVC)', support: 'none' },
      { name: 'MPEG-2', support: 'none' },
      { name: 'Dolby Vision', support: 'none' },
    ],
  },
  {
    title: 'AUDIO',
    formats: [
      { name: 'AAC', support: 'direct' },
      { name: 'Opus', support: 'direct' },
      { name: 'MP2', support: 'direct' },
      { name: 'AC3 · EAC3', support: 'host' },
      { name: 'DTS · DTS-HD', support: 'none' },
      { name: 'TrueHD · Dolby Atmos', support: 'none' },
    ],
  },
  {
    title: 'CONTAINERS & STREAMING',
    formats: [
      { name: 'MP4 · WebM · MKV', support: 'direct' },
      { name: 'HLS', support: 'direct' },
      { name: 'MPEG-TS', support: 'direct' },
      { name: 'Multi-track audio in a file', support: 'host' },
      { name: 'DASH', support: 'none' },
    ],
  },
];
