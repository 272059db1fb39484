// A stand-in for the trailer video site: its embedded-player script API ("/iframe_api"), which
// defines `YT.Player` as the site's does (ready and state-change events, mute, play, duration and
// position) over a made-up video drawn on a canvas: moving colour bars, the video id and the
// position, so a screenshot shows which trailer plays. How each video behaves is set per id: how
// long until it plays (or never), its length, and a pause the site makes on its own.
import { startFakeServer, type FakeServer } from './fakeServer';

export const trailerScriptPath = '/iframe_api';

export interface FakeVideo {
  /** From `playVideo` to the playing state; null: the video never plays. */
  readonly playsAfterMs: number | null;
  /** The length the player reports, in seconds (0: a site that reports none). */
  readonly durationSecs: number;
  /** The site pauses the video this long after it first plays (once). */
  readonly pausesAfterMs?: number;
}

export const defaultFakeVideo: FakeVideo = { playsAfterMs: 150, durationSecs: 60 };

export interface FakeTrailerSite extends FakeServer {
  /** The script's address, for the built-in setting `trailerPlayerScriptUrl`. */
  readonly scriptUrl: string;
  /** How a video behaves; "*" sets every video without a setting of its own. */
  setVideo(videoId: string, video: FakeVideo): void;
}

/** The script: the site's player API over the table of videos. */
export function fakePlayerScript(videos: ReadonlyMap<string, FakeVideo>): string {
  const table = JSON.stringify(Object.fromEntries(videos)).replace(/</g, '\\u003c');
  return `(function () {
  var videos = ${table};
  var fallback = ${JSON.stringify(defaultFakeVideo)};
  function Player(elementId, options) {
    var self = this;
    var video = videos[options.videoId] || videos['*'] || fallback;
    var start = (options.playerVars && options.playerVars.start) || 0;
    var events = options.events || {};
    var state = -1;
    var playingSince = null;
    var offset = start;
    var paused = false;
    var timers = [];
    var old = document.getElementById(elementId);
    var canvas = document.createElement('canvas');
    canvas.id = elementId;
    canvas.width = 320;
    canvas.height = 180;
    canvas.style.cssText = old ? old.style.cssText : '';
    canvas.dataset.videoId = options.videoId;
    if (old) old.replaceWith(canvas);
    var ctx = canvas.getContext('2d');
    function position() {
      return playingSince === null ? offset : offset + (performance.now() - playingSince) / 1000;
    }
    function setState(s) {
      state = s;
      canvas.dataset.state = String(s);
      if (events.onStateChange) events.onStateChange({ target: self, data: s });
    }
    function later(fn, ms) {
      timers.push(setTimeout(fn, ms));
    }
    function draw() {
      var t = position();
      var colours = ['#e53935', '#fdd835', '#43a047', '#1e88e5', '#8e24aa', '#00acc1'];
      var shift = Math.floor(t * 4) % colours.length;
      for (var i = 0; i < colours.length; i++) {
        ctx.fillStyle = colours[(i + shift) % colours.length];
        ctx.fillRect((i * canvas.width) / colours.length, 0, canvas.width / colours.length + 1, canvas.height);
      }
      ctx.fillStyle = 'rgba(0,0,0,0.6)';
      ctx.fillRect(0, canvas.height / 2 - 22, canvas.width, 44);
      ctx.fillStyle = '#fff';
      ctx.font = 'bold 16px sans-serif';
      ctx.fillText('Trailer ' + options.videoId + '  ' + t.toFixed(1) + ' s', 12, canvas.height / 2 + 6);
      if (state === 1) requestAnimationFrame(draw);
    }
    function finish() {
      offset = video.durationSecs;
      playingSince = null;
      setState(0);
    }
    this.mute = function () {
      canvas.dataset.muted = 'true';
    };
    this.playVideo = function () {
      if (state === 1 || state === 0 || video.playsAfterMs === null) return;
      later(function () {
        playingSince = performance.now();
        setState(1);
        draw();
        if (video.pausesAfterMs !== undefined && !paused) {
          paused = true;
          later(function () {
            offset = position();
            playingSince = null;
            setState(2);
          }, video.pausesAfterMs);
        }
        if (video.durationSecs > 0) later(finish, Math.max(0, (video.durationSecs - position()) * 1000));
      }, video.playsAfterMs);
    };
    this.getDuration = function () {
      return video.durationSecs;
    };
    this.getCurrentTime = function () {
      return position();
    };
    this.getPlayerState = function () {
      return state;
    };
    setTimeout(function () {
      draw();
      if (events.onReady) events.onReady({ target: self });
    }, 20);
  }
  window.YT = { Player: Player, PlayerState: { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2 } };
  setTimeout(function () {
    if (typeof window.onYouTubeIframeAPIReady === 'function') window.onYouTubeIframeAPIReady();
  }, 0);
})();
`;
}

export async function startFakeTrailerSite(): Promise<FakeTrailerSite> {
  const videos = new Map<string, FakeVideo>();
  const server = await startFakeServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path !== trailerScriptPath) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('Not found');
      return;
    }
    const body = fakePlayerScript(videos);
    res.writeHead(200, {
      'content-type': 'text/javascript; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      'cache-control': 'no-store',
    });
    res.end(body);
  });
  return {
    ...server,
    scriptUrl: server.url + trailerScriptPath,
    setVideo: (videoId, video) => void videos.set(videoId, video),
  };
}
