// Key driving for the browser tests of the parental controls, channel groups and playlist pages:
// presses spaced for the app's one-activation-per-300-ms rule, typing into a TV text field, moving
// the focus to a key, opening a location, and screenshots under /tmp/shots-parental.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export const shotsDir = '/tmp/shots-parental';

interface Hooks {
  focusedKey(): string | null;
  router(): { go(location: string): void; push(location: string): Promise<unknown> };
  signIn(): void;
}
type HookWindow = Window & { __ztvTest: Hooks };

export const focused = (page: Page): Promise<string | null> =>
  page.evaluate(() => (window as unknown as HookWindow).__ztvTest.focusedKey());

export async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(320);
  }
}

async function editing(page: Page): Promise<boolean> {
  return page.evaluate(() => document.activeElement instanceof HTMLInputElement);
}

/** OK on the focused field unless it is being edited, its text replaced, then Enter. */
export async function typeInto(page: Page, text: string): Promise<void> {
  if (!(await editing(page))) await press(page, 'Enter');
  expect(await editing(page)).toBe(true);
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Delete');
  await page.keyboard.type(text, { delay: 15 });
  await press(page, 'Enter');
}

export async function moveTo(page: Page, key: string, direction: string, steps = 8): Promise<void> {
  for (let i = 0; i < steps && (await focused(page)) !== key; i++) await press(page, direction);
  expect(await focused(page)).toBe(key);
}

/** Marks the app signed in (no panel is needed for these pages) and replaces the location. */
export async function goSignedIn(page: Page, location: string): Promise<void> {
  await page.evaluate((to) => {
    const t = (window as unknown as HookWindow).__ztvTest;
    t.signIn();
    t.router().go(to);
  }, location);
}

/** Opens a location above the current one, as the settings screen does. */
export async function pushLocation(page: Page, location: string): Promise<void> {
  await page.evaluate((to) => {
    void (window as unknown as HookWindow).__ztvTest.router().push(to);
  }, location);
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(shotsDir, { recursive: true });
  await page.waitForTimeout(250);
  await page.screenshot({ path: `${shotsDir}/${name}.png` });
}

/**
 * Moves the focus to the item with this key (its test id) with the arrow keys only, each press
 * towards the item from where the focus is now: up or down while it lies on another row, else
 * left or right; when that leads back to where the focus was, sideways first.
 */
export async function reach(page: Page, key: string, steps = 16): Promise<void> {
  const seen = new Set<string>();
  let sidewaysFirst = false;
  for (let i = 0; i < steps; i++) {
    const current = await focused(page);
    if (current === key) return;
    if (current === null) {
      await press(page, 'ArrowDown'); // the first arrow brings the focus onto the page
      continue;
    }
    if (seen.has(current)) sidewaysFirst = true;
    seen.add(current);
    const direction = await page.evaluate(
      ([from, to, sideways]) => {
        const a = document.querySelector(`[data-testid="${from}"]`)?.getBoundingClientRect();
        const b = document.querySelector(`[data-testid="${to}"]`)?.getBoundingClientRect();
        if (!a || !b) return null;
        const dy = b.top + b.height / 2 - (a.top + a.height / 2);
        const dx = b.left + b.width / 2 - (a.left + a.width / 2);
        const vertical = dy > 0 ? 'ArrowDown' : 'ArrowUp';
        const horizontal = dx > 0 ? 'ArrowRight' : 'ArrowLeft';
        if (sideways && Math.abs(dx) > 8) return horizontal;
        return Math.abs(dy) > 8 ? vertical : horizontal;
      },
      [current, key, sidewaysFirst] as const,
    );
    if (direction === null) break;
    await press(page, direction);
  }
  expect(await focused(page)).toBe(key);
}
