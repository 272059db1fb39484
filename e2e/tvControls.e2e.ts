// The TV controls in Chromium, driven only by key events as a remote would send them: the page
// of src/dev/tvControlsPage.html served by Vite's dev server (so React runs its development
// checks, double effects included), one browser for the whole file.
import { chromium, type Browser, type Page } from 'playwright-core';
import path from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { projectRoot } from '../host/appBuild';
import { chromiumArgs, chromiumPath } from './harness';

let server: ViteDevServer;
let browser: Browser;
let page: Page;
let pageUrl: string;
const pageErrors: string[] = [];

beforeAll(async () => {
  server = await createServer({
    configFile: path.join(projectRoot, 'vite.config.ts'),
    root: path.join(projectRoot, 'src'),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    // Found up front, so the optimiser never reloads the page under a test.
    optimizeDeps: {
      include: ['react', 'react/jsx-dev-runtime', 'react-dom/client'],
    },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('The dev server has no port');
  pageUrl = `http://127.0.0.1:${address.port}/dev/tvControlsPage.html`;
  browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: chromiumArgs });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Opens the page in a fresh context; the Play button takes the focus on its own. */
async function openPage(viewport = { width: 1280, height: 720 }): Promise<void> {
  await page?.context().close();
  const context = await browser.newContext({ viewport });
  page = await context.newPage();
  pageErrors.length = 0;
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  await page.goto(pageUrl);
  await page.waitForSelector('body[data-ready=true]');
  await expect.poll(focusedKey).toBe('play');
}

beforeEach(() => openPage());

afterEach(() => {
  expect(pageErrors).toEqual([]);
});

/** The focus key of the item that has the focus (the DOM focus may be inside it, in an input). */
function focusedKey(): Promise<string | null> {
  return page.evaluate(() => {
    const el = document.activeElement?.closest<HTMLElement>('[data-focus-key]');
    return el?.dataset.focusKey ?? null;
  });
}

function activations(): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __tvLog: string[] }).__tvLog]);
}

/** Waits past the app-wide activation rule, so that the next press may act. */
const pastDebounce = () => page.waitForTimeout(350);

async function focus(key: string): Promise<void> {
  await page.evaluate(
    (k) => (window as unknown as { __tvEngine: { focus(k: string): boolean } }).__tvEngine.focus(k),
    key,
  );
  await expect.poll(focusedKey).toBe(key);
}

async function press(key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

describe('activation', () => {
  it('a held Enter on a button activates it once; the next press after 300 ms again', async () => {
    await page.keyboard.down('Enter');
    // Further downs of a held key arrive as repeats.
    for (let i = 0; i < 8; i++) await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    expect(await activations()).toEqual(['play']);
    await pastDebounce();
    await press('Enter');
    expect(await activations()).toEqual(['play', 'play']);
  });

  it('Numpad Enter, Space and Select activate; a loading or disabled button does nothing', async () => {
    await page.keyboard.press('NumpadEnter');
    await pastDebounce();
    await focus('outlined');
    await page.keyboard.press('Space');
    await pastDebounce();
    await focus('loading');
    await page.keyboard.press('Enter');
    await pastDebounce();
    await focus('disabled');
    await page.keyboard.press('Enter');
    expect(await activations()).toEqual(['play', 'trailer']);
    // The disabled button kept the focus.
    expect(await focusedKey()).toBe('disabled');
  });

  it('a short OK press on a hold-to-act card activates it after its release', async () => {
    await focus('poster2');
    await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    await expect.poll(activations).toEqual(['poster2']);
  });
});

describe('focus moves', () => {
  it('moves by direction in the grid, and across scopes to the rail and back', async () => {
    await focus('cell11');
    const path: (string | null)[] = [];
    for (const key of ['ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowLeft', 'ArrowUp', 'ArrowUp']) {
      await press(key);
      path.push(await focusedKey());
    }
    expect(path).toEqual(['cell12', 'cell22', 'cell21', 'cell20', 'cell10', 'cell00']);
    // Left at the content's left edge: the content hands the focus to the rail.
    await press('ArrowLeft');
    expect(await focusedKey()).toBe('rail2');
    await press('ArrowDown');
    expect(await focusedKey()).toBe('rail3');
    // Right from the rail finds the nearest item of the content.
    await press('ArrowRight');
    expect(await focusedKey()).toMatch(/^(cell|poster)/);
  });

  it('a held arrow moves at the throttle pace, not once per repeat', async () => {
    await focus('cell00');
    await page.keyboard.down('ArrowRight');
    for (let i = 0; i < 10; i++) await page.keyboard.down('ArrowRight');
    await page.keyboard.up('ArrowRight');
    // The key-down moved one step; ten repeats sent back to back pass at most a few times.
    const key = await focusedKey();
    expect(key).toMatch(/^cell0[123]$/);
  });

  it('moves the same way in a frame stretched unevenly to the window', async () => {
    await openPage({ width: 1920, height: 1200 });
    await focus('cell00');
    const path: (string | null)[] = [];
    for (const key of ['ArrowRight', 'ArrowDown', 'ArrowDown', 'ArrowDown']) {
      await press(key);
      await page.waitForTimeout(160);
      path.push(await focusedKey());
    }
    expect(path).toEqual(['cell01', 'cell11', 'cell21', 'poster1']);
    await expectRowShowsFocusedPoster();
  });

  it('focusing cards far along a row scrolls the row to show them', async () => {
    await expectRowShowsFocusedPoster();
  });
});

/** Walks the poster row to its last card, which must end in view, with Right blocked there. */
async function expectRowShowsFocusedPoster(): Promise<void> {
  {
    await focus('poster0');
    const scrollLeft = () => page.evaluate(() => document.querySelector('.page-row')?.scrollLeft ?? -1);
    for (let i = 0; i < 11; i++) {
      await press('ArrowRight');
      await page.waitForTimeout(160); // past the throttle's first steps
    }
    expect(await focusedKey()).toBe('poster11');
    await expect.poll(scrollLeft).toBeGreaterThan(0);
    // The last card blocks Right.
    await press('ArrowRight');
    expect(await focusedKey()).toBe('poster11');
    // The row may still be scrolling towards the card.
    const visible = () =>
      page.evaluate(() => {
        const row = document.querySelector('.page-row')?.getBoundingClientRect();
        const item = document.querySelector('[data-focus-key=poster11]')?.getBoundingClientRect();
        return row && item ? item.right <= row.right + 1 && item.left >= row.left - 1 : false;
      });
    await expect.poll(visible).toBe(true);
  }
}

describe('a game pad', () => {
  it('drives the same key path: A activates, the D-pad moves', async () => {
    const pad = (button: number, pressed: boolean) =>
      page.evaluate(
        ([b, p]) =>
          (window as unknown as { __tvPad: { set(b: number, p: boolean): void } }).__tvPad.set(b, p),
        [button, pressed] as const,
      );
    await page.evaluate(() => (window as unknown as { __tvPad: { connect(): void } }).__tvPad.connect());
    await pad(0, true);
    await expect.poll(activations).toEqual(['play']);
    await pad(0, false);
    await pad(15, true);
    await expect.poll(focusedKey).toBe('outlined');
    await pad(15, false);
    await page.waitForTimeout(100);
    expect(await focusedKey()).toBe('outlined');
  });
});

describe('the text field', () => {
  it('OK edits, arrows move the caret inside the text and leave at its end, Back keeps the text', async () => {
    await focus('field');
    await press('Enter');
    await page.keyboard.type('abc');
    await press('ArrowLeft'); // caret after "b"
    await press('ArrowRight'); // caret after "c": still editing
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
    await press('ArrowRight');
    expect(await focusedKey()).toBe('afterField');
    // Back to the field: Back while editing returns to the field itself and keeps the text.
    await press('ArrowLeft');
    expect(await focusedKey()).toBe('field');
    await pastDebounce();
    await press('Enter');
    await press('Escape');
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('DIV');
    expect(await focusedKey()).toBe('field');
    expect(await page.inputValue('.tv-textfield-input')).toBe('abc');
  });

  it('Enter while editing submits once, even held', async () => {
    await focus('field');
    await press('Enter');
    await page.keyboard.type('news');
    await page.keyboard.down('Enter');
    for (let i = 0; i < 5; i++) await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    expect(await activations()).toEqual(['submit:news']);
  });
});

describe('the confirm dialog', () => {
  it('ignores the opening press and every key for 700 ms, then focuses cancel', async () => {
    await focus('ask');
    await page.keyboard.down('Enter');
    await expect.poll(() => page.locator('.tv-dialog').count()).toBe(1);
    // The opening press held on, and keys a hasty user adds: none may answer the dialog.
    for (let i = 0; i < 5; i++) await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    await press('ArrowRight');
    await press('Enter');
    await press('Escape');
    expect(await focusedKey()).toBe('confirmGuard');
    await expect.poll(focusedKey, { timeout: 3000 }).toBe('confirmNo');
    expect(await activations()).toEqual(['ask']);
    expect(await page.locator('.tv-dialog').count()).toBe(1);
    // Cancel is the default answer.
    await pastDebounce();
    await press('Enter');
    await expect.poll(activations).toEqual(['ask', 'answer:false']);
    expect(await page.locator('.tv-dialog').count()).toBe(0);
    // The focus goes back where it was.
    await expect.poll(focusedKey).toBe('ask');
  });

  it('confirms after a move to the confirm button, and Back dismisses with false', async () => {
    await focus('ask');
    await press('Enter');
    await expect.poll(focusedKey, { timeout: 3000 }).toBe('confirmNo');
    await press('ArrowRight');
    expect(await focusedKey()).toBe('confirmYes');
    // The focus cannot leave the dialog.
    await press('ArrowDown');
    expect(await focusedKey()).toBe('confirmYes');
    await press('Enter');
    await expect.poll(activations).toEqual(['ask', 'answer:true']);
    await pastDebounce();
    await focus('ask');
    await press('Enter');
    await expect.poll(focusedKey, { timeout: 3000 }).toBe('confirmNo');
    await page.keyboard.press('Escape');
    await expect.poll(activations).toEqual(['ask', 'answer:true', 'ask', 'answer:false']);
  });
});
