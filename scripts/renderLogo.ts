// Draws the TV logo (assets/images/logo_tv.png) from the wordmark and glyph below in Chromium,
// with a transparent background, and the app's square mark (assets/images/logo.png: the glyph
// alone on a dark rounded square). Run it again after changing the artwork:
//   npx tsx scripts/renderLogo.ts
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { projectRoot } from '../host/appBuild';

/**
 * One HTML page, built as a string when the module loads, serves for both images. main first
 * photographs the whole logo, then rearranges the same page so that the glyph alone sits on a
 * rounded square, and photographs that. The second step takes the page apart, so the order cannot
 * be swapped.
 */
const output = path.join(projectRoot, 'assets/images/logo_tv.png');
const markOutput = path.join(projectRoot, 'assets/images/logo.png');
const markSize = 512;
// Drawn at twice the 420-unit width the sign-in screen shows it at, so a 1080p screen stays sharp.
const width = 840;
/**
 * The content is 300 for the glyph, 18 of margin and 120 for the word, 438 in total; centring it
 * leaves 51 free above and below.
 */
const height = 540;

/**
 * Embeds the font in the page as a data URL, since a page set from a string has no folder against
 * which a relative file path could resolve. The read happens while html is built, so a missing
 * font file stops the script before a browser starts.
 */
function fontUrl(file: string): string {
  const bytes = readFileSync(path.join(projectRoot, 'node_modules/@fontsource/rajdhani/files', file));
  return `data:font/woff2;base64,${bytes.toString('base64')}`;
}

/**
 * Letter spacing also adds 10px after the last letter, and the word's left padding of 10px
 * balances it so that the text stays centred under the glyph.
 */
const html = `<!doctype html>
<html><head><style>
@font-face { font-family: Rajdhani; font-weight: 700; src: url(${fontUrl('rajdhani-latin-700-normal.woff2')}) format('woff2'); }
html, body { margin: 0; background: transparent; }
#logo { width: ${width}px; height: ${height}px; display: flex; flex-direction: column; align-items: center; justify-content: center; }
.word { margin-top: 18px; font-family: Rajdhani; font-weight: 700; font-size: 120px; line-height: 1; letter-spacing: 10px; color: #ffffff; white-space: nowrap; padding-left: 10px; }
.word span { color: #ff8a12; }
</style></head><body>
<div id="logo">
  <svg width="360" height="300" viewBox="0 0 360 300" xmlns="http://www.w3.org/2000/svg">
    <defs>
      <linearGradient id="accent" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#FF7A00"/>
        <stop offset="1" stop-color="#FFA01E"/>
      </linearGradient>
      <linearGradient id="screen" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#23264d"/>
        <stop offset="1" stop-color="#111330"/>
      </linearGradient>
    </defs>
    <path d="M128 22 L180 66 L232 22" fill="none" stroke="url(#accent)" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="20" y="66" width="320" height="200" rx="34" fill="url(#screen)" stroke="url(#accent)" stroke-width="16"/>
    <path d="M152 120 L152 212 L226 166 Z" fill="url(#accent)" stroke="url(#accent)" stroke-width="12" stroke-linejoin="round"/>
    <rect x="120" y="278" width="120" height="14" rx="7" fill="url(#accent)"/>
  </svg>
  <div class="word">ZORVANE <span>TV</span></div>
</div>
</body></html>`;

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  try {
    const page = await browser.newPage({ viewport: { width, height } });
    await page.setContent(html);
    // Without this wait the screenshot could catch the word in a fallback font.
    await page.evaluate(() => document.fonts.ready);
    // omitBackground removes the white that the browser paints behind a page, which together with
    // the transparent body gives the PNG its alpha.
    await page.locator('#logo').screenshot({ path: output, omitBackground: true });
    // The glyph alone, centred on a rounded square of the app's background colour.
    await page.setViewportSize({ width: markSize, height: markSize });
    // The callback runs inside the page and cannot see this module's variables, so the size is
    // handed over as an argument.
    await page.evaluate((markSize) => {
      const glyph = document.querySelector('#logo svg');
      if (glyph === null) throw new Error('no glyph');
      const mark = document.createElement('div');
      mark.id = 'mark';
      mark.style.cssText = `width:${markSize}px;height:${markSize}px;border-radius:${markSize / 5}px;background:#0c0d1c;display:flex;align-items:center;justify-content:center`;
      // 0.72 to 0.6 is the glyph's own 360 to 300 ratio; at 512 it becomes 368.64 by 307.2. Change
      // both together.
      glyph.setAttribute('width', String(markSize * 0.72));
      glyph.setAttribute('height', String(markSize * 0.6));
      mark.appendChild(glyph);
      // The gradients are defined inside the SVG itself, so they move along with it when the old
      // content goes.
      document.body.replaceChildren(mark);
    }, markSize);
    await page.locator('#mark').screenshot({ path: markOutput, omitBackground: true });
  } finally {
    await browser.close();
  }
  console.log(`Wrote ${path.relative(projectRoot, output)} and ${path.relative(projectRoot, markOutput)}`);
}

void main();
