// The trailer page: a small HTML document that embeds the video site's player for one video id,
// muted and without controls, enlarged past the frame's edges so only the picture shows, and that
// tells the page embedding it when the picture is worth showing ("playing") and when it is over
// ("ended"). The host serves it on an origin of its own; this module only writes its text, so the
// host and the tests share one definition.

/** The video site's ids: 11 characters of A–Z, a–z, 0–9, "_" and "-". */
export const trailerVideoIdPattern = /^[A-Za-z0-9_-]{11}$/;

/** The one id form the page accepts; anything else shows no trailer (the id goes into a script). */
export function isTrailerVideoId(value: string): boolean {
  return trailerVideoIdPattern.test(value);
}

/** The name of the message channel: every message of the page carries it. */
export const trailerChannel = 'ZTV';
export type TrailerMessage = 'playing' | 'ended';

/** "playing" is posted this long after the first playing state, once the site's branding has gone. */
export const trailerRevealDelayMs = 2800;
/** The player's position is looked at this often to end the trailer before the site's end screen. */
export const trailerPollMs = 350;
/** The trailer counts as ended this many seconds before the video's end. */
export const trailerEndLeadSecs = 0.6;
/** The trailer starts this far in, past the rating card and studio logos of its intro. */
export const trailerStartSecs = 10;

/** The embedded player's parameters: silent, no controls, no overlays, no keyboard. */
export const trailerPlayerVars: Readonly<Record<string, number>> = {
  autoplay: 1,
  mute: 1,
  controls: 0,
  playsinline: 1,
  rel: 0,
  modestbranding: 1,
  iv_load_policy: 3,
  fs: 0,
  disablekb: 1,
  showinfo: 0,
  cc_load_policy: 0,
  start: trailerStartSecs,
};

export interface TrailerPageOptions {
  /** Must pass `isTrailerVideoId`; the page is not written for anything else. */
  readonly videoId: string;
  /** The embedding app's origin: messages are posted to it only. */
  readonly parentOrigin: string;
  /** The address of the video site's embedded-player script. */
  readonly playerScriptUrl: string;
  /** The nonce of the page's own script under its content security policy. */
  readonly nonce: string;
}

/** JSON is a valid script literal once "<" cannot close the script element. */
function scriptLiteral(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

function attribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * The page's own script: creates the player once the site's script says it is ready, keeps it
 * muted and playing, posts "playing" 2.8 s after the first playing state and "ended" when the
 * site reports the end or the position comes within 0.6 s of it. Errors of the player's calls are
 * swallowed: the page has nobody to report them to.
 */
export function trailerPageScript(videoId: string, parentOrigin: string): string {
  if (!isTrailerVideoId(videoId)) throw new Error('Not a trailer video id');
  return `(function () {
  var videoId = ${scriptLiteral(videoId)};
  var parentOrigin = ${scriptLiteral(parentOrigin)};
  var playerVars = ${scriptLiteral(trailerPlayerVars)};
  var player = null;
  var poll = null;
  var announced = false;
  function post(message) {
    try {
      window.parent.postMessage({ channel: ${scriptLiteral(trailerChannel)}, message: message }, parentOrigin);
    } catch (e) {}
  }
  function stopPolling() {
    if (poll !== null) {
      clearInterval(poll);
      poll = null;
    }
  }
  function keepPlaying() {
    try {
      player.mute();
      player.playVideo();
    } catch (e) {}
  }
  function onReady() {
    keepPlaying();
    stopPolling();
    poll = setInterval(function () {
      try {
        var duration = player.getDuration();
        var position = player.getCurrentTime();
        if (duration > 0 && position > 0 && position >= duration - ${trailerEndLeadSecs}) {
          stopPolling();
          post('ended');
        }
      } catch (e) {}
    }, ${trailerPollMs});
  }
  function onStateChange(event) {
    var state = event && event.data;
    if (state === 1) {
      if (!announced) {
        announced = true;
        setTimeout(function () {
          post('playing');
        }, ${trailerRevealDelayMs});
      }
    } else if (state === 0) {
      stopPolling();
      post('ended');
    } else if (state === -1 || state === 2) {
      keepPlaying();
    }
  }
  window.onYouTubeIframeAPIReady = function () {
    player = new window.YT.Player('player', {
      videoId: videoId,
      playerVars: playerVars,
      events: { onReady: onReady, onStateChange: onStateChange }
    });
  };
})();`;
}

/** The whole page. */
export function trailerPageHtml(options: TrailerPageOptions): string {
  const script = trailerPageScript(options.videoId, options.parentOrigin);
  const nonce = attribute(options.nonce);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<style>
html, body { margin: 0; padding: 0; background: #000; overflow: hidden; width: 100%; height: 100%; }
#player { position: absolute; top: -12%; left: -2%; width: 104%; height: 124%; border: 0; }
#shield { position: fixed; inset: 0; z-index: 10; }
</style>
</head>
<body>
<div id="player"></div>
<div id="shield"></div>
<script nonce="${nonce}">${script}</script>
<script nonce="${nonce}" src="${attribute(options.playerScriptUrl)}"></script>
</body>
</html>
`;
}
