// The profile screens in Chromium, driven by key events only, through the real host against a
// fake panel and the fake product service: the "Who's watching?" picker (pictures, lock badge,
// the PIN, a pick), manage mode with every edit of a profile's options sheet, adding a profile,
// and the cloud profile page (its QR code, a phone link, typed sign-in and creation).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakePanel, type FakePanel } from '../fakes/panel';
import { startFakeProductService, type FakeProductService } from '../fakes/productService';
import { qrModules } from '../src/catalog/signin/QrCode';
import { startHarness, type Harness } from './harness';

const username = 'family';
const password = 'family-pw-7';

/**
 * A null pin means the profile opens without asking, and a null avatar means the tile has no
 * picture.
 */
interface StoredProfile {
  localId: string;
  name: string;
  pin: string | null;
  avatar: string | null;
  kids: boolean;
}

/**
 * Just the part of the page's test hook that these tests use. Nothing checks it against the page
 * at run time, so a renamed hook shows up only as a failing call.
 */
interface Hooks {
  loginService(): { loginWithProfile(id: string | null, user: string, pass: string): Promise<void> };
  appStore(): {
    addProfile(p: StoredProfile): void;
    profiles: StoredProfile[];
    activeProfileId: string | null;
    profileId: string | null;
    profileName: string | null;
  };
  cloudSync(): { signOutCloud(): void };
  router(): { go(location: string): void };
  focusedKey(): string | null;
}
type HookWindow = Window & { __ztvTest: Hooks };

let panel: FakePanel;
let service: FakeProductService;
let h: Harness;

// The order matters: the panel's address goes into the service's server list, and the service's
// address into the app's configuration. The tests below share this one page and build on each
// other's state, so they have to run in order.
beforeAll(async () => {
  panel = await startFakePanel({
    accounts: [{ username, password }],
    catalogue: { movies: 10, series: 3, live: 5, seed: 6 },
  });
  service = await startFakeProductService({
    profiles: [
      { id: 'main', title: 'Main', hostUrl: panel.url, priority: 1, isDefault: true, status: 'active' },
    ],
  });
  h = await startHarness({ configOverrides: { serviceBaseUrl: service.baseUrl } });
  await h.openApp();
  // The sign-in by server id needs the server list the sign-in screen loads.
  await h.page.getByTestId('signin-server-title').waitFor({ timeout: 20_000 });
  // The callback runs in the page and sees no variables of this file, which is why the credentials
  // are passed as arguments.
  await h.page.evaluate(
    async ([user, pass]) => {
      const t = (window as unknown as HookWindow).__ztvTest;
      await t.loginService().loginWithProfile('main', user, pass);
      const store = t.appStore();
      // Signing in has made the first profile, and it is changed in place. The roster is then Alex
      // with a picture, Sam with a PIN, and kim with neither a PIN nor a known picture, at tiles
      // 0, 1 and 2.
      store.profiles[0].name = 'Alex';
      store.profiles[0].avatar = 'av17';
      store.addProfile({ localId: 'p2', name: 'Sam', pin: '1234', avatar: null, kids: false });
      // A picture id this app does not have: the tile shows the initial.
      store.addProfile({ localId: 'p3', name: 'kim', pin: null, avatar: 'av999', kids: false });
      // Navigates last, so the picker opens on the finished roster.
      t.router().go('/whoswatching');
    },
    [username, password],
  );
}, 60_000);

afterAll(async () => {
  await h?.close();
  await service?.stop();
  await panel?.stop();
});

/**
 * Sends the function's source text to the page and calls it there with the hook object. The
 * function must therefore use nothing but its parameter and page globals, and its result must be
 * serialisable.
 */
function hooks<T>(page: Page, read: (t: Hooks) => T): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.__ztvTest)`) as Promise<T>;
}

const focused = (page: Page) => hooks(page, (t) => t.focusedKey());
/**
 * Each profile is spread into a plain object, so the test gets a copy as of this moment; poll
 * again to see later changes.
 */
const profiles = (page: Page) => hooks(page, (t) => t.appStore().profiles.map((p) => ({ ...p })));

/**
 * Looks for the first page element not marked hidden, as covered pages may still be in the
 * document. Answers null when there is none.
 */
function visibleLocation(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.querySelector('.page[data-location]:not([hidden])')?.getAttribute('data-location') ?? null,
  );
}

async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  // One activation per 300 ms across the app: leave room between presses.
  await page.waitForTimeout(320);
}

/**
 * Tells whether the browser's own focus is in an input. That differs from the app's focused key: a
 * field can be focused for the remote without being open for typing.
 */
async function editing(page: Page): Promise<boolean> {
  return page.evaluate(() => document.activeElement instanceof HTMLInputElement);
}

/** OK on the focused field, its text replaced by the given one, Enter to submit it. */
async function typeInto(page: Page, text: string): Promise<void> {
  // Enter opens a field that is only focused, but submits one that is already being edited, so it
  // is pressed only in the first case. After a rejected PIN the field is still open, and a second
  // call goes straight to replacing the text.
  if (!(await editing(page))) await press(page, 'Enter');
  expect(await editing(page)).toBe(true);
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Delete');
  await page.keyboard.type(text, { delay: 15 });
  await press(page, 'Enter');
}

/**
 * Checks before each press, so it presses nothing when the focus is already there and at most
 * `steps` times otherwise. The last check reports the key where the focus really ended.
 */
async function moveTo(page: Page, key: string, direction: string, steps = 6): Promise<void> {
  for (let i = 0; i < steps && (await focused(page)) !== key; i++) await press(page, direction);
  expect(await focused(page)).toBe(key);
}

describe('the profile picker', () => {
  it('shows pictures, initials and the lock, asks a PIN and picks the profile', async () => {
    const { page } = h;
    // Test ids have a hyphen (profile-2) and focus keys have none (profile0); both count from 0,
    // so this waits for the third tile.
    await page.getByTestId('profile-2').waitFor({ timeout: 30_000 });
    await expect.poll(() => focused(page)).toBe('profile0');
    const picture = page.getByTestId('profile-0').locator('img');
    // The natural width is 0 until the image has loaded, so this proves a real picture and not
    // just an img element.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(224);
    // The name is stored as "kim"; the initial is shown in upper case.
    expect(await page.getByTestId('profile-2').locator('.profile-initial').textContent()).toBe('K');
    // One lock on the whole page and one inside tile 1 together mean that no other tile has one.
    expect(await page.getByTestId('profile-lock').count()).toBe(1);
    expect(await page.getByTestId('profile-1').getByTestId('profile-lock').count()).toBe(1);
    await page.waitForTimeout(300);
    await page.screenshot({ path: '/tmp/profiles-picker.png' });

    await press(page, 'ArrowRight');
    await press(page, 'Enter');
    await page.getByTestId('pinDialog').waitFor();
    await expect.poll(() => focused(page)).toBe('pinDialogField');
    // One digit too many, so it is refused, and the text must stay in the field. Backspace then
    // removes the 5 and a blank is added, which makes " 1234 ": the right PIN with a blank on
    // either side.
    await typeInto(page, ' 12345');
    expect(await page.getByTestId('pinDialogError').textContent()).toBe('Incorrect PIN');
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).value)).toBe(' 12345');
    // Blanks around the PIN are accepted.
    await page.keyboard.press('Backspace');
    await page.keyboard.type(' ');
    await press(page, 'Enter');
    await expect.poll(() => visibleLocation(page), { timeout: 20_000 }).toBe('/live');
    expect(await hooks(page, (t) => t.appStore().activeProfileId)).toBe('p2');
    // Polled apart from the active profile, since this id may be set later than the pick itself.
    await expect.poll(() => hooks(page, (t) => t.appStore().profileId)).not.toBeNull();
    // The list belongs to the shared harness, so a page error raised in an earlier step or test
    // also fails this check.
    expect(h.pageErrors).toEqual([]);
  });

  // Sam stays the active profile from the test before; the edits all go to tile 0, Alex, so they
  // also show that a profile can be edited without being in use.
  it('edits a profile in manage mode: picture, name, PIN, kids mode behind the parental PIN, removal', async () => {
    const { page } = h;
    await hooks(page, (t) => t.router().go('/whoswatching'));
    await page.getByTestId('profile-2').waitFor();
    await expect.poll(() => focused(page)).toBe('profile0');
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('profileManage');
    await press(page, 'Enter');
    expect(await page.getByTestId('profile-manage').textContent()).toBe('Done');
    await press(page, 'ArrowUp');
    await moveTo(page, 'profile0', 'ArrowLeft');
    await page.waitForTimeout(200);
    await page.screenshot({ path: '/tmp/profiles-manage.png' });

    // The same OK that picks a profile outside manage mode opens the options sheet here.
    await press(page, 'Enter');
    await page.getByTestId('profileSheet').waitFor();
    expect(await focused(page)).toBe('sheetPicture');
    // The exact order matters to the rest of the test, which walks down the sheet from one option
    // to the next.
    expect(await page.getByTestId('profileSheet').locator('.profile-option').allTextContents()).toEqual([
      'Change picture',
      'Rename',
      'Set PIN',
      'Kids mode: Off',
      'Remove profile',
    ]);

    // The picture: the chooser opens on the current one; Right and OK take the next.
    await press(page, 'Enter');
    await page.getByTestId('avatarChooser').waitFor();
    await expect.poll(() => focused(page)).toBe('avatar-av17');
    await page.waitForTimeout(500);
    await page.screenshot({ path: '/tmp/profiles-avatars.png' });
    await press(page, 'ArrowRight');
    await press(page, 'Enter');
    await expect.poll(async () => (await profiles(page))[0].avatar).toBe('av18');
    await expect.poll(() => focused(page)).toBe('sheetPicture');

    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await expect.poll(() => focused(page)).toBe('textPromptField');
    // The blanks around the name must be gone in the store; the PIN typed below is trimmed in the
    // same way before it is saved.
    await typeInto(page, '  Alexa  ');
    await expect.poll(async () => (await profiles(page))[0].name).toBe('Alexa');

    await moveTo(page, 'sheetPin', 'ArrowDown');
    await press(page, 'Enter');
    await expect.poll(() => focused(page)).toBe('textPromptField');
    await typeInto(page, ' 4321 ');
    await expect.poll(async () => (await profiles(page))[0].pin).toBe('4321');
    // The label follows the stored PIN: it was "Set PIN" when the sheet opened.
    expect(await page.getByTestId('sheetPin').textContent()).toBe('Change / remove PIN');

    // Kids mode goes on at once; off only with the parental PIN, exactly as typed.
    await moveTo(page, 'sheetKids', 'ArrowDown');
    await press(page, 'Enter');
    await expect.poll(async () => (await profiles(page))[0].kids).toBe(true);
    expect(await page.getByTestId('sheetKids').textContent()).toBe('Kids mode: On (adult hidden)');
    await press(page, 'Enter');
    await page.getByTestId('pinDialog').waitFor();
    await expect.poll(() => focused(page)).toBe('pinDialogField');
    // A leading blank makes the parental PIN wrong, unlike a profile's PIN in the picker. Kids
    // mode must still be on after the refusal, and the same digits without the blank turn it off.
    await typeInto(page, ' 5926');
    expect(await page.getByTestId('pinDialogError').textContent()).toBe('Incorrect PIN');
    expect((await profiles(page))[0].kids).toBe(true);
    await typeInto(page, '5926');
    await expect.poll(async () => (await profiles(page))[0].kids).toBe(false);

    await moveTo(page, 'sheetRemove', 'ArrowDown');
    await press(page, 'Enter');
    await page.getByRole('alertdialog').waitFor();
    // Takes the last title in the document, as an element opened earlier may have one of the same
    // class.
    expect(await page.locator('.tv-dialog-title').last().textContent()).toBe('Remove "Alexa"?');
    await page.waitForTimeout(800); // the dialog takes keys once its guard time is over
    // The focus has to be moved before OK removes anything.
    await press(page, 'ArrowRight');
    await press(page, 'Enter');
    // The later profiles move up: Sam is now tile 0 and kim tile 1, which the next test counts on.
    await expect.poll(async () => (await profiles(page)).map((p) => p.name)).toEqual(['Sam', 'kim']);
    await expect.poll(() => page.getByTestId('profileSheet').count()).toBe(0);
    // The roster the service keeps has the removal too.
    await expect
      .poll(() =>
        service
          .cloudProfiles()
          .some((p) => (service.libraryDocument(p.profileId) ?? '').includes('"removedProfiles"')),
      )
      .toBe(true);
    expect(h.pageErrors).toEqual([]);
  });

  it('adds a profile, and Back asks the active profile PIN before it goes on', async () => {
    const { page } = h;
    await press(page, 'ArrowUp');
    await moveTo(page, 'profileAdd', 'ArrowRight');
    await press(page, 'Enter');
    await expect.poll(() => focused(page)).toBe('textPromptField');
    await typeInto(page, 'Robin ');
    // The trailing blank is dropped, and the new profile goes to the end of the roster, at tile 2.
    await expect.poll(async () => (await profiles(page)).map((p) => p.name)).toEqual(['Sam', 'kim', 'Robin']);
    await page.getByTestId('profile-2').waitFor();

    // Sam is active and has a PIN: Back asks it, Cancel (Back again) stays on the picker.
    await press(page, 'Escape');
    await page.getByTestId('pinDialog').waitFor();
    await press(page, 'Escape');
    await expect.poll(() => page.getByTestId('pinDialog').count()).toBe(0);
    expect(await visibleLocation(page)).toBe('/whoswatching');
    await press(page, 'Escape');
    await expect.poll(() => focused(page)).toBe('pinDialogField');
    await typeInto(page, '1234');
    // Back leads to the movies, whereas picking a profile in the first test led to the live page.
    await expect.poll(() => visibleLocation(page)).toBe('/movies');
    expect(h.pageErrors).toEqual([]);
  });
});

describe('the cloud profile page', () => {
  it('shows the link QR code, signs in when a phone completes the link, and signs out', async () => {
    const { page } = h;
    await hooks(page, (t) => {
      // Signed out first, because the earlier tests left a cloud profile in use and the QR code
      // belongs to the signed-out page.
      t.cloudSync().signOutCloud();
      t.router().go('/profiles');
    });
    const qr = page.getByTestId('cloud-qr-code');
    await qr.waitFor({ timeout: 20_000 });
    // The newest code is the one on screen. If there were none, the empty fallback would make the
    // comparison below fail.
    const code = service.linkCodes().at(-1) ?? '';
    const payload = `${service.url}/link?code=${code}`;
    // Compares the drawn path with the one the app's own encoder gives for the expected link, so
    // the content is checked without reading the picture. It does not test the encoder itself.
    expect(await qr.locator('path').getAttribute('d')).toBe(qrModules(payload).path);
    await expect.poll(() => focused(page)).toBe('cloudUsername');
    await page.waitForTimeout(300);
    await page.screenshot({ path: '/tmp/profiles-cloud.png' });

    // Plays the phone's part directly on the service. No key is pressed in the app, so the page
    // has to notice the finished link by itself.
    const id = service.createCloudProfile('couch', 'couch-pw', 'Couch');
    service.completeLink(code, id);
    await page.getByTestId('cloud-signed-in').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('cloud-name').textContent()).toBe('Couch');
    // Signing in must also send a library to the service under the new profile's id.
    await expect.poll(() => service.libraryPuts().some((p) => p.profileId === id)).toBe(true);
    await page.screenshot({ path: '/tmp/profiles-cloud-signed-in.png' });

    await expect.poll(() => focused(page)).toBe('cloudSync');
    await press(page, 'Enter');
    await page.locator('.tv-snack', { hasText: 'Synced' }).waitFor();
    // A library request that gets no answer is a failed sync, and says so.
    await page.waitForTimeout(400);
    service.dropNext(4, '/v1/profile/library');
    await press(page, 'Enter');
    await page.locator('.tv-snack', { hasText: 'Sync failed' }).waitFor({ timeout: 15_000 });
    // Moves from the sync button to the one beside it, which signs out: the QR code returns and
    // the profile id becomes null.
    await press(page, 'ArrowRight');
    await press(page, 'Enter');
    await page.getByTestId('cloud-qr-code').waitFor();
    expect(await hooks(page, (t) => t.appStore().profileId)).toBeNull();
    // A second code must have been issued by now, so the page does not live on the first one,
    // which the phone has used up.
    expect(service.linkCodes().length).toBeGreaterThan(1);
  });

  // Uses the "couch" profile that the test before created on the service; run alone, it would have
  // no taken name to report.
  it('names a wrong password and a taken name, then signs in by typing', async () => {
    const { page } = h;
    // Waits until something has the focus, because moveTo starts pressing keys at once.
    await expect.poll(() => focused(page)).not.toBeNull();
    await moveTo(page, 'cloudUsername', 'ArrowDown');
    // Typed once and used for the three attempts below. The last one succeeds, so the blanks
    // around a username must not count.
    await typeInto(page, ' couch ');
    expect(await focused(page)).toBe('cloudPassword');
    await typeInto(page, 'wrong');
    // Submitting a field moves the focus on: from username to password, and from there to the
    // button.
    await expect.poll(() => focused(page)).toBe('cloudSubmit');
    await press(page, 'Enter');
    await expect
      .poll(() => page.getByTestId('cloud-error').textContent())
      .toBe('Invalid username or password');

    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('cloudMode');
    await press(page, 'Enter');
    expect(await page.getByTestId('cloudSubmit').textContent()).toBe('Create profile');
    // Both modes share the fields, so creating a profile is tried with the name already typed and
    // fails because that name exists.
    await moveTo(page, 'cloudSubmit', 'ArrowUp');
    await press(page, 'Enter');
    await expect.poll(() => page.getByTestId('cloud-error').textContent()).toBe('That username is taken');

    // Switches back from creating to signing in; the wrong password is still in its field, and
    // typeInto replaces it.
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await moveTo(page, 'cloudPassword', 'ArrowUp');
    await typeInto(page, 'couch-pw');
    await expect.poll(() => focused(page)).toBe('cloudSubmit');
    await press(page, 'Enter');
    await page.getByTestId('cloud-signed-in').waitFor();
    expect(await hooks(page, (t) => t.appStore().profileName)).toBe('Couch');
    expect(h.pageErrors).toEqual([]);
  });
});

describe('the picker without a profile in use', () => {
  it('goes on to the movies on Back for a profile without a PIN; with no profile left only the add tile shows', async () => {
    const { page } = h;
    await hooks(page, (t) => {
      // The wider type is written inside the callback and has no effect at run time; the store's
      // method is simply called in the page.
      const store = t.appStore() as unknown as { switchProfile(id: string): void };
      // kim has no PIN, so Back must go on without a dialog, unlike with Sam before.
      store.switchProfile('p3');
      t.router().go('/whoswatching');
    });
    await page.getByTestId('profile-0').waitFor();
    await press(page, 'Escape');
    await expect.poll(() => visibleLocation(page)).toBe('/movies');

    await hooks(page, (t) => {
      const store = t.appStore() as unknown as {
        removeProfile(id: string): void;
        profiles: { localId: string }[];
      };
      // Loops over a copy, because removing from the list being walked could skip entries.
      for (const p of [...store.profiles]) store.removeProfile(p.localId);
      t.router().go('/whoswatching');
    });
    await page.getByTestId('profile-add').waitFor();
    // With no profile tiles left the focus needs another place to start, and the add tile is the
    // one that gets it.
    await expect.poll(() => focused(page)).toBe('profileAdd');
    expect(await page.getByTestId('profile-0').count()).toBe(0);
    // Nobody is active: Back stays on the picker.
    await press(page, 'Escape');
    expect(await visibleLocation(page)).toBe('/whoswatching');
    expect(h.pageErrors).toEqual([]);
  });
});
