// Draws the 122 profile pictures (assets/images/avatars/av1.jpg … av122.jpg) in Chromium: a
// friendly creature on a soft two-tone background. Each picture follows from its number alone
// (hue, head shape, eyes, mouth and a decoration are picked by fixed rules, no random source), so
// running it again gives the same set. Drawn at 224 px, the largest size the app shows them at.
//   npx tsx scripts/renderAvatars.ts
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { projectRoot } from '../host/appBuild';

/**
 * Each picture number is turned into a set of features, the features into one SVG string, and the
 * SVG into a JPEG by photographing it in a headless browser page. featuresOf makes the choices,
 * and the head, eyes, mouth and extra helpers each return a fragment in the same 224 by 224
 * coordinates. avatarSvg stacks those fragments from back to front. main loads the pictures one
 * after another into a single page, so a picture must be saved before the next replaces it.
 */
const avatarCount = 122;
const size = 224;
const outputDir = path.join(projectRoot, 'assets/images/avatars');

/**
 * The position of a name in these four lists is part of the rule that picks it, as featuresOf
 * indexes them modulo their length. Inserting, removing or reordering a name therefore changes
 * existing pictures, not just new ones. The literal types also feed the switches below, so a new
 * name needs a case in the matching helper; without one the helper returns undefined, which the
 * template would print as text.
 */
const heads = ['round', 'cat', 'bear', 'bunny', 'robot', 'ghost', 'bird'] as const;
const eyeStyles = ['dots', 'ovals', 'happy', 'wink', 'big'] as const;
const mouths = ['smile', 'grin', 'open', 'tongue'] as const;
const extras = ['none', 'cheeks', 'freckles', 'star', 'hat', 'glasses'] as const;

/**
 * Wraps the hue into 0 to 359 before printing it, so callers can add offsets freely: 300 + 180
 * gives 480, which becomes 120. Adding 360 before the second remainder covers negative input,
 * where the first remainder stays negative: -30 becomes 330.
 */
function hsl(h: number, s: number, l: number): string {
  return `hsl(${((h % 360) + 360) % 360} ${s}% ${l}%)`;
}

/** The features of picture n (1-based); consecutive numbers differ in hue and in head shape. */
function featuresOf(n: number) {
  // Counts from zero so that picture 1 gets the first entry of each list. Picture 10 has i = 9:
  // hue 1237.572 wraps to 157.572, head 9 % 7 = 2 is the bear, eyes floor(9 / 7) = 1 are ovals,
  // mouth (9 + 1) % 4 = 2 is open, and extra (45 + 1) % 6 = 4 is the hat. Eyes move on once per
  // round of seven heads, so a head and eyes pair returns after 35 pictures.
  const i = n - 1;
  return {
    hue: (i * 137.508) % 360,
    head: heads[i % heads.length],
    eyes: eyeStyles[Math.floor(i / heads.length) % eyeStyles.length],
    mouth: mouths[(i + Math.floor(i / 5)) % mouths.length],
    extra: extras[(i * 5 + Math.floor(i / 7)) % extras.length],
  };
}

/**
 * Ears are drawn before the head shape so that it covers their lower ends. The faces share one set
 * of eye and mouth positions, so a new head has to cover roughly x 70 to 154 and y 94 to 170 to
 * hold them.
 */
function headSvg(head: (typeof heads)[number], fill: string, dark: string): string {
  switch (head) {
    case 'round':
      return `<circle cx="112" cy="120" r="70" fill="${fill}"/>`;
    case 'cat':
      return `<path d="M52 70 L62 20 L100 52 Z M172 70 L162 20 L124 52 Z" fill="${fill}"/>
        <path d="M62 58 L66 34 L88 52 Z M162 58 L158 34 L136 52 Z" fill="${dark}" opacity="0.5"/>
        <ellipse cx="112" cy="122" rx="74" ry="66" fill="${fill}"/>`;
    case 'bear':
      return `<circle cx="58" cy="62" r="24" fill="${fill}"/><circle cx="166" cy="62" r="24" fill="${fill}"/>
        <circle cx="58" cy="62" r="12" fill="${dark}" opacity="0.45"/><circle cx="166" cy="62" r="12" fill="${dark}" opacity="0.45"/>
        <circle cx="112" cy="124" r="70" fill="${fill}"/>`;
    case 'bunny':
      return `<ellipse cx="82" cy="46" rx="16" ry="42" fill="${fill}"/><ellipse cx="142" cy="46" rx="16" ry="42" fill="${fill}"/>
        <ellipse cx="82" cy="50" rx="7" ry="28" fill="#ffffff" opacity="0.5"/><ellipse cx="142" cy="50" rx="7" ry="28" fill="#ffffff" opacity="0.5"/>
        <circle cx="112" cy="132" r="64" fill="${fill}"/>`;
    case 'robot':
      return `<line x1="112" y1="24" x2="112" y2="52" stroke="${dark}" stroke-width="6"/><circle cx="112" cy="22" r="9" fill="${dark}"/>
        <rect x="44" y="52" width="136" height="128" rx="30" fill="${fill}"/>
        <rect x="34" y="102" width="12" height="34" rx="5" fill="${dark}"/><rect x="178" y="102" width="12" height="34" rx="5" fill="${dark}"/>`;
    case 'ghost':
      return `<path d="M44 196 L44 110 A68 68 0 0 1 180 110 L180 196 L157 178 L135 196 L112 178 L89 196 L66 178 Z" fill="${fill}"/>`;
    case 'bird':
      return `<path d="M100 44 Q112 14 124 44" fill="none" stroke="${dark}" stroke-width="7" stroke-linecap="round"/>
        <ellipse cx="112" cy="122" rx="70" ry="74" fill="${fill}"/>`;
  }
}

/**
 * The eyes sit around x 88 and 136 near y 112, the centres of the glasses in extraSvg. The widest
 * style reaches from 70 to 102 on the left, just inside the lens that spans 69 to 107, so moving
 * either means moving both.
 */
function eyesSvg(style: (typeof eyeStyles)[number]): string {
  const ink = '#22223a';
  switch (style) {
    case 'dots':
      return `<circle cx="88" cy="112" r="8" fill="${ink}"/><circle cx="136" cy="112" r="8" fill="${ink}"/>`;
    case 'ovals':
      return `<ellipse cx="88" cy="110" rx="8" ry="12" fill="${ink}"/><ellipse cx="136" cy="110" rx="8" ry="12" fill="${ink}"/>
        <circle cx="91" cy="105" r="3" fill="#fff"/><circle cx="139" cy="105" r="3" fill="#fff"/>`;
    case 'happy':
      return `<path d="M76 114 Q88 100 100 114 M124 114 Q136 100 148 114" fill="none" stroke="${ink}" stroke-width="6" stroke-linecap="round"/>`;
    case 'wink':
      return `<circle cx="88" cy="112" r="9" fill="${ink}"/><circle cx="91" cy="108" r="3" fill="#fff"/>
        <path d="M124 114 Q136 104 148 114" fill="none" stroke="${ink}" stroke-width="6" stroke-linecap="round"/>`;
    case 'big':
      return `<circle cx="86" cy="110" r="16" fill="#fff"/><circle cx="138" cy="110" r="16" fill="#fff"/>
        <circle cx="89" cy="112" r="9" fill="${ink}"/><circle cx="135" cy="112" r="9" fill="${ink}"/>`;
  }
}

function mouthSvg(mouth: (typeof mouths)[number], head: (typeof heads)[number]): string {
  const ink = '#22223a';
  // The beak replaces the mouth, so for a bird the chosen mouth style has no effect.
  if (head === 'bird')
    return `<path d="M98 136 L126 136 L112 156 Z" fill="#ffb020" stroke="#d98a00" stroke-width="2"/>`;
  switch (mouth) {
    case 'smile':
      return `<path d="M92 144 Q112 162 132 144" fill="none" stroke="${ink}" stroke-width="6" stroke-linecap="round"/>`;
    case 'grin':
      return `<path d="M88 140 Q112 172 136 140 Z" fill="${ink}"/><path d="M94 142 L130 142 L128 148 L96 148 Z" fill="#fff"/>`;
    case 'open':
      return `<ellipse cx="112" cy="150" rx="12" ry="10" fill="${ink}"/><ellipse cx="112" cy="155" rx="7" ry="4" fill="#ff7b8a"/>`;
    case 'tongue':
      return `<path d="M92 142 Q112 160 132 142" fill="none" stroke="${ink}" stroke-width="6" stroke-linecap="round"/>
        <path d="M104 151 Q112 168 120 151 Z" fill="#ff6f86"/>`;
  }
}

function extraSvg(extra: (typeof extras)[number], accent: string): string {
  switch (extra) {
    case 'none':
      return '';
    case 'cheeks':
      return `<ellipse cx="68" cy="138" rx="12" ry="8" fill="#ff7b9c" opacity="0.55"/><ellipse cx="156" cy="138" rx="12" ry="8" fill="#ff7b9c" opacity="0.55"/>`;
    case 'freckles':
      // The first three x values are the left cheek and the last three the right; k % 3 gives both
      // sides the same heights. For k = 4 the dot lands at x 162, y 130, level with the one at x
      // 70.
      return [60, 70, 66, 152, 162, 158]
        .map(
          (x, k) => `<circle cx="${x}" cy="${[134, 130, 142][k % 3]}" r="2.6" fill="#8a4b2a" opacity="0.7"/>`,
        )
        .join('');
    case 'star':
      return `<path d="M176 34 l7 15 16 2 -12 11 3 16 -14 -8 -14 8 3 -16 -12 -11 16 -2 Z" fill="#ffd54a" stroke="#fff" stroke-width="2"/>`;
    case 'hat':
      return `<path d="M78 64 L112 6 L146 64 Z" fill="${accent}" stroke="#fff" stroke-width="3"/><circle cx="112" cy="8" r="8" fill="#fff"/>`;
    case 'glasses':
      return `<g fill="none" stroke="#22223a" stroke-width="4"><circle cx="88" cy="112" r="19"/><circle cx="136" cy="112" r="19"/><path d="M107 110 L117 110"/></g>`;
  }
}

/** The SVG of picture n (1-based). */
function avatarSvg(n: number): string {
  const f = featuresOf(n);
  // The colours are offsets from one hue, so they stay matched as it changes: the background lies
  // 30 to 60 degrees further on, and the accent, used by the hat, lies opposite at 180.
  const bgTop = hsl(f.hue + 30, 70, 78);
  const bgBottom = hsl(f.hue + 60, 60, 62);
  const fill = hsl(f.hue, 72, 60);
  const dark = hsl(f.hue, 55, 38);
  const accent = hsl(f.hue + 180, 70, 55);
  // Later elements cover earlier ones: background, two pale circles, head, the robot's face plate,
  // eyes, mouth, extra. The plate must stay between head and eyes or it would veil the eyes. The
  // circles are placed by remainders of n; for n = 10 the first sits at x 30 + 50 = 80, y 24 + 50
  // = 74 with radius 18. The viewBox is fixed at 224, so another size scales the artwork instead
  // of cropping it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 224 224">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="0.4" y2="1">
    <stop offset="0" stop-color="${bgTop}"/><stop offset="1" stop-color="${bgBottom}"/></linearGradient></defs>
  <rect width="224" height="224" fill="url(#bg)"/>
  <circle cx="${30 + ((n * 37) % 160)}" cy="${24 + ((n * 53) % 60)}" r="${10 + (n % 4) * 4}" fill="#ffffff" opacity="0.25"/>
  <circle cx="${40 + ((n * 71) % 150)}" cy="${190 - ((n * 29) % 30)}" r="${8 + (n % 3) * 5}" fill="#ffffff" opacity="0.18"/>
  ${headSvg(f.head, fill, dark)}
  ${f.head === 'robot' ? `<rect x="64" y="92" width="96" height="40" rx="14" fill="#ffffff" opacity="0.35"/>` : ''}
  ${eyesSvg(f.eyes)}
  ${mouthSvg(f.mouth, f.head)}
  ${extraSvg(f.extra, accent)}
</svg>`;
}

async function main(): Promise<void> {
  mkdirSync(outputDir, { recursive: true });
  // playwright-core brings no browser of its own, so Chromium has to be installed at this path.
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    for (let n = 1; n <= avatarCount; n++) {
      // The zero margin matters: the browser's default body margin would shift the drawing inside
      // the clip and leave a white edge.
      await page.setContent(`<!doctype html><html><body style="margin:0">${avatarSvg(n)}</body></html>`);
      await page.screenshot({
        path: path.join(outputDir, `av${n}.jpg`),
        type: 'jpeg',
        quality: 82,
        clip: { x: 0, y: 0, width: size, height: size },
      });
    }
  } finally {
    // Runs after a failed picture too, so no browser process is left behind; files written before
    // the failure remain.
    await browser.close();
  }
  console.log(`Wrote ${avatarCount} pictures to ${path.relative(projectRoot, outputDir)}`);
}

void main();
