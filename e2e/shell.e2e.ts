// The root view and the home shell in Chromium, driven by key events as a remote would drive
// them: focus between the rail and the screen, the page stack and its observer, the exit dialog,
// the frame's scaling and text in the non-Latin interface languages.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness, type ZtvTestHandle } from './harness';

/** What the shell tests use of `window.__ztvTest` beside the core handle. */
interface ShellTestHandle extends ZtvTestHandle {
  appStore(): ReturnType<ZtvTestHandle['appStore']> & {
    setAppearancePref(key: string, value: string): unknown;
    setLanguagePref(value: string): unknown;
    toggleFavorite(item: { id: string; kind: string; name: string; imageUrl: string | null }): void;
  };
  router(): {
    go(location: string): void;
    push(location: string): Promise<unknown>;
    readonly top: { readonly key: number; readonly result: { readonly path: string } };
  };
  signIn(): void;
  focusedKey(): string | null;
  setContentEntry(key: string | null): void;
  routeObserver: {
    subscribe(key: number, aware: { didPushNext?(): void; didPopNext?(): void }): () => void;
  };
}

type ShellWindow = Window & { __ztvTest: ShellTestHandle; __events?: string[]; __pushed?: string };

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

beforeEach(async () => {
  await h.page.setViewportSize({ width: 1280, height: 720 });
  await h.openApp();
});

async function openShell(page: Page, location: string): Promise<void> {
  await page.evaluate((loc) => {
    const t = (window as unknown as ShellWindow).__ztvTest;
    t.signIn();
    t.router().go(loc);
  }, location);
  await page.waitForSelector(
    `[data-testid=home-shell] .page:not([hidden])[data-location="${location.split('?')[0]}"]`,
  );
}

/** The focus engine's key of the focused item. */
function focusedKey(page: Page): Promise<string | null> {
  return page.evaluate(() => (window as unknown as ShellWindow).__ztvTest.focusedKey());
}

/** The test id of the element that holds the focus. */
function focused(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
}

async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  // One activation per 300 ms across the app: leave room between presses.
  await page.waitForTimeout(320);
}

async function railWidth(page: Page): Promise<number> {
  await page.waitForTimeout(260); // the 200 ms width animation
  return (await page.getByTestId('nav-rail').boundingBox())?.width ?? 0;
}

describe('the home shell', () => {
  it('moves the focus between the rail and the screen with Right and Left', async () => {
    const { page } = h;
    // The library with three favourites: its header's two buttons in a row above a row of cards.
    await page.evaluate(() => {
      const store = (window as unknown as ShellWindow).__ztvTest.appStore();
      for (const id of ['1', '2', '3'])
        store.toggleFavorite({ id, kind: 'movie', name: `Film ${id}`, imageUrl: null });
    });
    await openShell(page, '/library');
    // A built screen takes the focus itself, and the rail stays narrow.
    await expect.poll(() => focusedKey(page)).toBe('libraryCard:__fav__:3');
    expect(await railWidth(page)).toBe(72);
    await press(page, 'ArrowLeft');
    expect(await focused(page)).toBe('rail-4'); // the entry of the current screen
    expect(await railWidth(page)).toBe(200);

    await press(page, 'ArrowRight');
    expect(await focused(page)).toBe('libraryEdit'); // the screen's top-left item
    expect(await railWidth(page)).toBe(72);
    await press(page, 'ArrowRight');
    expect(await focused(page)).toBe('libraryNewCollection');
    await press(page, 'ArrowLeft');
    expect(await focused(page)).toBe('libraryEdit'); // within the row first
    await press(page, 'ArrowLeft');
    expect(await focused(page)).toBe('rail-4'); // then, at the edge, the rail
    expect(await railWidth(page)).toBe(200);

    // A home's registered entry wins over the top-left item.
    await page.evaluate(() =>
      (window as unknown as ShellWindow).__ztvTest.setContentEntry('libraryCard:__fav__:2'),
    );
    await press(page, 'ArrowRight');
    expect(await focusedKey(page)).toBe('libraryCard:__fav__:2');
    await page.evaluate(() => (window as unknown as ShellWindow).__ztvTest.setContentEntry(null));

    // Up and Down move along the rail, and Left at the screen's edge comes back to the entry of
    // the screen shown, not to the entry last focused.
    await press(page, 'ArrowLeft'); // the first card
    await press(page, 'ArrowLeft');
    expect(await focused(page)).toBe('rail-4');
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('rail-5');
    await press(page, 'ArrowRight');
    await press(page, 'ArrowLeft');
    expect(await focused(page)).toBe('rail-4');
    expect(h.pageErrors).toEqual([]);
    await page.evaluate(() => {
      const store = (window as unknown as ShellWindow).__ztvTest.appStore();
      for (const id of ['1', '2', '3'])
        store.toggleFavorite({ id, kind: 'movie', name: `Film ${id}`, imageUrl: null });
    });
  });

  it('selects the rail entry of details and guide locations', async () => {
    const { page } = h;
    await openShell(page, '/epg');
    await expect.poll(() => focused(page)).toBe('rail-0');
    await page.evaluate(() => {
      void (window as unknown as ShellWindow).__ztvTest.router().push('/movies/42');
    });
    await page.waitForSelector('.page:not([hidden])[data-location="/movies/42"]');
    expect(await page.getByTestId('rail-2').getAttribute('class')).toContain('rail-item-selected');
    await press(page, 'ArrowRight');
    // Into the details page (an unknown id: its "Movie not found" view), then back to its entry.
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.closest('.page[data-location="/movies/42"]') != null),
      )
      .toBe(true);
    await press(page, 'ArrowLeft');
    expect(await focused(page)).toBe('rail-2');
  });

  it('keeps the page under a pushed one mounted, with its state, and tells it when it is covered', async () => {
    const { page } = h;
    // The party page, whose room code field shows that its state is kept.
    await openShell(page, '/watch-party');
    await expect.poll(() => focused(page)).toBe('partyHost');
    await press(page, 'ArrowDown');
    await press(page, 'Enter'); // starts editing the field
    await page.keyboard.type('AB');
    await press(page, 'Escape'); // stops editing, keeps the text
    expect(await focused(page)).toBe('partyCode');
    const field = '.page[data-location="/watch-party"] [data-testid=partyCode] input';
    expect(await page.inputValue(field)).toBe('AB');
    await page.evaluate(() => {
      const w = window as unknown as ShellWindow & { __marked?: Element | null };
      w.__marked = document.querySelector('.page[data-location="/watch-party"] [data-testid=partyCode]');
      w.__events = [];
      const t = w.__ztvTest;
      t.routeObserver.subscribe(t.router().top.key, {
        didPushNext: () => w.__events?.push('covered'),
        didPopNext: () => w.__events?.push('uncovered'),
      });
      void t
        .router()
        .push('/appearance')
        .then((v) => {
          w.__pushed = `settled:${String(v)}`;
        });
    });
    await page.waitForSelector('.page:not([hidden])[data-location="/appearance"]');
    expect(await page.getByTestId('home-shell').isHidden()).toBe(true);
    expect(await page.evaluate(() => (window as unknown as ShellWindow).__events)).toEqual(['covered']);

    await press(page, 'Escape'); // the remote's Back
    await page.waitForSelector('[data-testid=home-shell]:not([hidden])');
    expect(await page.locator('.page[data-location="/appearance"]').count()).toBe(0);
    expect(await page.inputValue(field)).toBe('AB');
    const state = await page.evaluate(() => {
      const w = window as unknown as ShellWindow & { __marked?: Element | null };
      const now = document.querySelector('.page[data-location="/watch-party"] [data-testid=partyCode]');
      return { same: now !== null && now === w.__marked, events: w.__events, pushed: w.__pushed };
    });
    expect(state).toEqual({ same: true, events: ['covered', 'uncovered'], pushed: 'settled:undefined' });
    expect(await focused(page)).toBe('partyCode'); // the focus comes back to where it was
  });

  it('turns the browser Back into a back request without writing locations into the history', async () => {
    const { page } = h;
    await openShell(page, '/watch-party');
    const before = await page.evaluate(() => ({ url: location.href, length: history.length }));
    await page.evaluate(() => {
      void (window as unknown as ShellWindow).__ztvTest.router().push('/appearance');
    });
    await page.waitForSelector('.page:not([hidden])[data-location="/appearance"]');
    expect(await page.evaluate(() => ({ url: location.href, length: history.length }))).toEqual(before);
    await page.goBack();
    await page.waitForSelector('[data-testid=home-shell]:not([hidden])');
    expect(await page.locator('.page[data-location="/appearance"]').count()).toBe(0);
    expect(await page.evaluate(() => location.href)).toBe(before.url);
    // Back on the shell's first page is kept by the shell.
    await press(page, 'Escape');
    expect(await page.getByTestId('home-shell').isVisible()).toBe(true);
  });

  it('asks before exiting: "Stay" keeps the app, "Exit" closes it', async () => {
    const { page } = h;
    // The party page takes the focus itself; Left gives it to the rail.
    await openShell(page, '/watch-party');
    await expect.poll(() => focused(page)).toBe('partyHost');
    await press(page, 'ArrowLeft');
    expect(await focused(page)).toBe('rail-5');
    for (let i = 0; i < 2; i++) await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('rail-exit');
    await press(page, 'Enter');
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Exit Zorvane TV?');
    await page.waitForTimeout(700); // deaf for its first 700 ms, then the focus is on Stay
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Stay');
    await press(page, 'Enter');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('home-shell').isVisible()).toBe(true);
    expect(await focused(page)).toBe('rail-exit');

    // The browser's Back answers the open question with "no", as the remote's Back would.
    await press(page, 'Enter');
    await dialog.waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('home-shell').isVisible()).toBe(true);

    await press(page, 'Enter');
    await dialog.waitFor();
    await page.waitForTimeout(700);
    await press(page, 'ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Exit');
    await page.keyboard.press('Enter');
    // A tab the user opened may not be closed by its page: the app shows that it has closed.
    await page.getByTestId('closed-screen').waitFor();
    expect(await page.getByTestId('home-shell').count()).toBe(0);
  });

  it('closes a window the host opened when the user confirms Exit', async () => {
    // Opened the way a page may close it: from script, as the host's app window may be closed.
    const [page] = await Promise.all([
      h.context.waitForEvent('page'),
      h.page.evaluate((url) => void window.open(url), h.host.url + '/?ztvWindow=app'),
    ]);
    try {
      await page.waitForSelector('body[data-ready=true]');
      expect(await page.evaluate(() => history.length)).toBe(1); // no Back entry above the page
      await openShell(page, '/settings');
      await expect.poll(() => focused(page)).toBe('rail-6');
      await press(page, 'ArrowDown');
      await press(page, 'Enter');
      await page.getByRole('alertdialog').waitFor();
      await page.waitForTimeout(700);
      await press(page, 'ArrowRight');
      const closed = page.waitForEvent('close', { timeout: 10_000 });
      // Activation acts on key-down; no page is left for the key-up. The page may go away before
      // the key-down is acknowledged, which rejects it with a closed-target error.
      const pressed = page.keyboard.down('Enter').then(
        () => null,
        (e: unknown) => e,
      );
      await closed;
      const failure = await pressed;
      if (failure && !/closed/i.test(String(failure))) throw failure;
      expect(page.isClosed()).toBe(true);
    } finally {
      if (!page.isClosed()) await page.close();
    }
  });
});

describe('the root frame', () => {
  it('stretches the 1280×720 layout to 1920×1080 and 1280×800', async () => {
    const { page } = h;
    await openShell(page, '/watch-party');
    const card = page.locator('.page:not([hidden]) [data-testid=partyHost]');
    const small = await card.boundingBox();
    expect(small?.width).toBeCloseTo(640, 1); // the party page's column
    await page.setViewportSize({ width: 1920, height: 1080 });
    await expect
      .poll(() => page.getByTestId('frame').boundingBox())
      .toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    const big = await card.boundingBox();
    expect(big?.width).toBeCloseTo(640 * 1.5, 1);
    expect(big?.height).toBeCloseTo((small?.height ?? 0) * 1.5, 1);
    await page.screenshot({ path: '/tmp/ztv-shell-1080.png' });

    await page.setViewportSize({ width: 1280, height: 800 });
    await expect
      .poll(async () => (await page.getByTestId('frame').boundingBox())?.height)
      .toBeCloseTo(800, 2);
    expect(await page.getByTestId('frame').boundingBox()).toMatchObject({ x: 0, y: 0, width: 1280 });
    const tall = await card.boundingBox();
    expect(tall?.width).toBeCloseTo(640, 1);
    expect(tall?.height).toBeCloseTo(((small?.height ?? 0) * 800) / 720, 1);
    await page.screenshot({ path: '/tmp/ztv-shell-800.png' });

    // Focus moves still work on the stretched frame.
    await expect.poll(() => focused(page)).toBe('partyHost');
    await press(page, 'ArrowLeft');
    expect(await focused(page)).toBe('rail-5');
    await press(page, 'ArrowRight');
    expect(await focused(page)).toBe('partyHost');
  });

  it('renders the rail in Hindi, Arabic, Chinese and Japanese with real glyphs', async () => {
    const { page } = h;
    await openShell(page, '/watch-party');
    // The rail shows its labels while it holds the focus.
    await expect.poll(() => focused(page)).toBe('partyHost');
    await press(page, 'ArrowLeft');
    expect(await focused(page)).toBe('rail-5');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const cases = [
      ['hi', 'लाइव टीवी'],
      ['ar', 'البث المباشر'],
      ['zh', '电视直播'],
      ['ja', 'ライブTV'],
    ] as const;
    try {
      for (const [lang, liveTv] of cases) {
        await page.evaluate((l) => {
          void (window as unknown as ShellWindow).__ztvTest.appStore().setLanguagePref(l);
        }, lang);
        await expect.poll(() => page.getByTestId('rail-1').textContent()).toBe(liveTv);
        await page.waitForTimeout(260);
        await page.screenshot({ path: `/tmp/ztv-shell-${lang}.png` });
        const { root } = (await cdp.send('DOM.getDocument', { depth: 0 })) as { root: { nodeId: number } };
        const { nodeId } = (await cdp.send('DOM.querySelector', {
          nodeId: root.nodeId,
          selector: '[data-testid=rail-1] .rail-label',
        })) as { nodeId: number };
        const { fonts } = (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })) as {
          fonts: { familyName: string; glyphCount: number }[];
        };
        // Every glyph comes from a font that has it: a Noto face for the script, or Inter for the
        // Latin letters of "ライブTV"; none from a last-resort face.
        expect(fonts.length, lang).toBeGreaterThan(0);
        for (const f of fonts)
          expect(f.familyName, `${lang}: ${JSON.stringify(fonts)}`).toMatch(/Noto|Inter/);
        expect(
          fonts.some((f) => f.familyName.includes('Noto')),
          lang,
        ).toBe(true);
      }
    } finally {
      await page.evaluate(() => {
        void (window as unknown as ShellWindow).__ztvTest.appStore().setLanguagePref('system');
      });
    }
  });

  it('repaints a colour change without remounting the screen', async () => {
    const { page } = h;
    await openShell(page, '/watch-party');
    await page.evaluate(() => {
      const w = window as unknown as ShellWindow & { __marked?: Element | null };
      w.__marked = document.querySelector('.page[data-location="/watch-party"] [data-testid=partyHost]');
      void w.__ztvTest.appStore().setAppearancePref('accentColor', 'blue');
      void w.__ztvTest.appStore().setAppearancePref('bgColor', 'grey');
    });
    const frameVar = (name: string) =>
      page.evaluate(
        (n) => getComputedStyle(document.querySelector('[data-testid=frame]') as Element).getPropertyValue(n),
        name,
      );
    await expect.poll(() => frameVar('--accent')).toBe('rgb(47, 128, 255)');
    await expect.poll(() => frameVar('--background')).toBe('rgb(0, 0, 0)');
    await page.waitForTimeout(260); // the colours fade over 200 ms
    expect(
      await page.evaluate(() => {
        const w = window as unknown as ShellWindow & { __marked?: Element | null };
        return (
          w.__marked === document.querySelector('.page[data-location="/watch-party"] [data-testid=partyHost]')
        );
      }),
    ).toBe(true);
    expect(
      await page.evaluate(
        () => getComputedStyle(document.querySelector('.home-shell') as Element).backgroundColor,
      ),
    ).toBe('rgb(0, 0, 0)');
    await page.evaluate(() => {
      const store = (window as unknown as ShellWindow).__ztvTest.appStore();
      void store.setAppearancePref('accentColor', 'orange');
      void store.setAppearancePref('bgColor', 'black');
    });
  });
});
