// The parental controls page and the lock prompt in Chromium, driven by key events only: the PIN
// is changed from the default (a mismatch first), stored as a protected digest, "Hide Adult"
// asks the new PIN, and a locked live category then opens with it through the lock prompt.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { focused, goSignedIn, moveTo, press, reach, shot, typeInto } from './parentalPagesKit';

/**
 * The part of the page's `__ztvTest` object that these tests call. It is a compile-time shape laid
 * over a cast, so a renamed hook still type-checks here and fails when the evaluated code runs in
 * the browser.
 */
interface Hooks {
  appStore(): { pref(key: string, def: unknown): unknown; setPref(key: string, value: unknown): unknown };
  ensureUnlocked(type: string, id: string): Promise<boolean>;
}
/**
 * `__unlocked` carries the lock prompt's answer from one `evaluate` call to later ones: null while
 * the prompt is open, then the boolean that `ensureUnlocked` resolved to.
 */
type HookWindow = Window & { __ztvTest: Hooks; __unlocked?: boolean | null };

let h: Harness;

// Both tests share this page and its store, so the second starts with the PIN, "Hide Adult" and
// locked category that the first left behind.
beforeAll(async () => {
  h = await startHarness();
  await h.openApp();
}, 60_000);

afterAll(async () => {
  await h?.close();
});

/**
 * The key goes in as an argument because the function runs in the browser and cannot close over
 * test variables. An unset preference reads as null.
 */
const pref = (page: Page, key: string) =>
  page.evaluate((k) => (window as unknown as HookWindow).__ztvTest.appStore().pref(k, null), key);
const text = (page: Page, testId: string) => page.getByTestId(testId).textContent();

describe('the parental controls page', () => {
  it('changes the PIN, asks it for "Hide Adult", and the new PIN opens a locked live category', async () => {
    const { page } = h;
    await goSignedIn(page, '/parental-controls');
    await page.getByTestId('parental-page').waitFor({ timeout: 10_000 });
    // Enter acts on whatever has the focus, so the test waits for the focus as well as for the
    // page.
    await expect.poll(() => focused(page)).toBe('parentalChangePin');
    expect(await text(page, 'parentalChangePin')).toContain('Default is 5926 — set a 4-digit PIN');
    expect(await text(page, 'parentalHideAdult')).toContain('Off');
    await shot(page, 'parental-page');

    // The current PIN first: the default, as none has been set.
    await press(page, 'Enter');
    await page.getByTestId('pinDialog').waitFor();
    expect(await text(page, 'pinDialog')).toContain('Enter current PIN');
    await expect.poll(() => focused(page)).toBe('pinDialogField');
    await typeInto(page, '5926');

    await page.getByTestId('setPin').waitFor();
    await expect.poll(() => focused(page)).toBe('setPinNew');
    // Four characters with a letter among them, and the same text in both fields, so neither the
    // length nor a mismatch can explain the refusal.
    await typeInto(page, '12a4');
    // Enter in "New PIN" goes straight into editing the confirmation.
    await expect.poll(() => focused(page)).toBe('setPinConfirm');
    await typeInto(page, '12a4');
    expect(await text(page, 'setPinError')).toBe('PIN must be 4 digits');
    // Back up to "New PIN", whose Enter leads into the confirmation again, so the next two calls
    // fill both fields in turn.
    await press(page, 'ArrowUp');
    await typeInto(page, '2468');
    await typeInto(page, '2469');
    expect(await text(page, 'setPinError')).toBe('PINs do not match');
    await shot(page, 'parental-set-pin');
    // "New PIN" still holds 2468 from the attempt before, so correcting the confirmation is enough
    // to make the two match.
    await typeInto(page, '2468');
    await expect.poll(() => page.getByTestId('setPin').count()).toBe(0);
    // A failed read of the notice counts as empty text, which lets the poll try again instead of
    // ending the test.
    await expect
      .poll(() =>
        page
          .locator('.tv-snack')
          .textContent()
          .catch(() => ''),
      )
      .toContain('PIN updated');

    // The PIN is checked in two places: the page's store gives back the digest, while the file
    // holds the value under a different prefix.
    const stored = String(await pref(page, 'parentalPin'));
    expect(stored.startsWith('pbkdf2-sha256$')).toBe(true);
    const onDisk = JSON.parse(readFileSync(h.test.platform.dataFolder + '/store.json', 'utf8')) as {
      prefs: Record<string, string>;
    };
    expect(onDisk.prefs.parentalPin.startsWith('dpapi1:')).toBe(true);
    expect(await text(page, 'parentalChangePin')).not.toContain('5926');

    // "Hide Adult" needs the PIN: the default no longer opens.
    await moveTo(page, 'parentalHideAdult', 'ArrowDown');
    await press(page, 'Enter');
    await page.getByTestId('pinDialog').waitFor();
    await typeInto(page, '5926');
    expect(await text(page, 'pinDialogError')).toBe('Incorrect PIN');
    // A wrong PIN leaves the dialog open, so this goes into the same field without opening it
    // again.
    await typeInto(page, '2468');
    await expect.poll(() => page.getByTestId('pinDialog').count()).toBe(0);
    await expect.poll(() => text(page, 'parentalHideAdult')).toContain('On — adult content hidden');
    expect(await pref(page, 'hideAdult')).toBe(true);
    await shot(page, 'parental-hide-adult-on');

    // A locked live category asks through the lock prompt and opens with the new PIN.
    await page.evaluate(() => {
      const w = window as unknown as HookWindow;
      // An entry joins type and id with a colon, so `live:7` is the category that
      // `ensureUnlocked('live', '7')` asks about.
      w.__ztvTest.appStore().setPref('lockedCats', ['live:7']);
      // Reset before the call, so that the poll below cannot be met by an earlier answer.
      w.__unlocked = null;
      // Not awaited: the promise settles after the PIN is typed, and waiting for it inside
      // `evaluate` would keep the test from ever reaching the typing.
      void w.__ztvTest.ensureUnlocked('live', '7').then((ok) => (w.__unlocked = ok));
    });
    await page.getByTestId('pinDialog').waitFor();
    expect(await text(page, 'pinDialog')).toContain('Enter PIN to unlock');
    await expect.poll(() => focused(page)).toBe('pinDialogField');
    await typeInto(page, '2468 ');
    expect(await text(page, 'pinDialogError')).toBe('Incorrect PIN'); // not trimmed
    await shot(page, 'parental-lock-prompt');
    await typeInto(page, '2468');
    await expect.poll(() => page.evaluate(() => (window as unknown as HookWindow).__unlocked)).toBe(true);
    expect(await page.getByTestId('pinDialog').count()).toBe(0);
  });

  it('replaces a stored PIN that nobody can give with a new one confirmed twice', async () => {
    const { page } = h;
    // Written straight to the store, past the form's checks. The value is neither four digits nor
    // a digest, so even typing exactly `12a4` is refused below.
    await page.evaluate(() =>
      (window as unknown as HookWindow).__ztvTest.appStore().setPref('parentalPin', '12a4'),
    );
    await goSignedIn(page, '/parental-controls');
    await page.getByTestId('parental-page').waitFor({ timeout: 10_000 });
    await expect.poll(() => text(page, 'parentalChangePin')).toContain("can't be used on this device");
    expect(await text(page, 'parentalChangePin')).not.toContain('5926');
    await shot(page, 'parental-unusable-pin');

    // Nothing opens it, the default included.
    await reach(page, 'parentalHideAdult');
    await press(page, 'Enter');
    await page.getByTestId('pinDialog').waitFor();
    for (const typed of ['5926', '12a4']) {
      await typeInto(page, typed);
      expect(await text(page, 'pinDialogError')).toBe('Incorrect PIN');
    }
    await press(page, 'Escape'); // stops editing
    await press(page, 'Escape'); // closes the dialog
    await expect.poll(() => page.getByTestId('pinDialog').count()).toBe(0);

    await reach(page, 'parentalChangePin');
    await press(page, 'Enter');
    await page.getByTestId('setPin').waitFor();
    // No current PIN is asked for here, unlike in the first test. As no entry can match the stored
    // value, asking would leave no way to replace it.
    expect(await page.getByTestId('pinDialog').count()).toBe(0);
    await typeInto(page, '1357');
    // Enter after the first entry has already moved the editing to the confirmation, so the same
    // call now fills the second field.
    await typeInto(page, '1357');
    await expect.poll(() => page.getByTestId('setPin').count()).toBe(0);
    expect(String(await pref(page, 'parentalPin')).startsWith('pbkdf2-sha256$')).toBe(true);
    expect(await text(page, 'parentalChangePin')).toContain('Your own 4-digit PIN is set');
  });
});
