// The watch party in Chromium: two browser contexts (a host and a guest, each signed in to its own
// IPTV account and named by its own profile) on one fake product service and one media panel.
// The host makes a room from the party page, the guest joins with the code typed on the remote,
// the host's movie opens on the guest built on the guest's account and follows pause, play and a
// seek; reactions float on both sides and go; a channel the host puts on full screen becomes the
// party's item and reactions float over the live overlay; "End party" closes the guest's player;
// a join that is out keeps the lobby's cards from acting again.
import { mkdirSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMediaPanel, type MediaPanel } from '../fakes/panel/mediaPanel';
import { startFakeProductService, type FakeProductService } from '../fakes/productService';
import { loadInPage } from './cataloguePage';
import { startHarness, until, type Harness } from './harness';

/**
 * The part of `__ztvTest` that this file uses, on the host's page and the guest's alike. The shape
 * is asserted by casts and checked nowhere at run time, so it has to be kept in step with the page
 * by hand.
 */
interface Hooks {
  router(): {
    go(location: string): void;
    push(location: string): Promise<unknown>;
    readonly top: { readonly result: { readonly location: string; readonly path: string } };
  };
  signIn(): void;
  focusedKey(): string | null;
  serverSession(): { setServerAccount(host: string, user: string, pass: string): void };
  liveTv(): { readonly fullScreen: boolean; readonly channels: readonly { readonly id: string }[] } | null;
  appStore(): {
    ensureDefaultProfile(name: string): void;
    renameProfile(id: string, name: string): void;
    activeProfileId: string | null;
  };
}
type HookWindow = Window & { __ztvTest: Hooks };

const shots = '/tmp/shots-party';
let panel: MediaPanel;
let service: FakeProductService;
let h: Harness;
let guestContext: BrowserContext;
let host: Page;
let guest: Page;
/**
 * The harness is given no part in the guest's page, so its uncaught errors are gathered here. The
 * host's are in `h.pageErrors`.
 */
const guestErrors: string[] = [];
/**
 * Empty until the setup finds a movie; the search loop uses the empty value as its condition to go
 * on.
 */
let movieId = '';

/**
 * Gives a page its account and profile name through the hooks, then opens the party page and
 * returns once the lobby is there. The account and the name are set before the navigation, so the
 * lobby starts with both in place.
 */
async function signIn(page: Page, user: string, pass: string, name: string): Promise<void> {
  await page.evaluate(
    ([url, u, p, n]) => {
      const t = (window as unknown as HookWindow).__ztvTest;
      t.serverSession().setServerAccount(url, u, p);
      const store = t.appStore();
      store.ensureDefaultProfile(n);
      // The rename comes after `ensureDefaultProfile`, so there is a profile to name. With no
      // active profile id it goes to the id `default`.
      store.renameProfile(store.activeProfileId ?? 'default', n);
      t.signIn();
      t.router().go('/watch-party');
    },
    [panel.panel.url, user, pass, name] as const,
  );
  await page.getByTestId('party-lobby').waitFor();
}

// The order matters: the panel must run before a movie can be picked and the accounts used, and
// the harness takes the service's address at its start. Both pages are in the lobby when this
// ends.
beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  // Two accounts on one panel make the same movie reachable under two addresses, which lets the
  // tests tell whose account a page is playing from.
  panel = await startMediaPanel({
    longMovies: true,
    catalogue: { live: 12, movies: 24, series: 2, seed: 5, categories: { live: 2 } },
    accounts: [
      { username: 'hana', password: 'hpass' },
      { username: 'gus', password: 'gpass' },
    ],
  });
  const cat = panel.panel.catalogue;
  // Looks for the first movie in an mp4 container, because the addresses expected later end in
  // `.mp4`. The loop has no upper bound, so a changed seed or movie count must still leave at
  // least one such movie in the catalogue.
  for (let i = 0; movieId === ''; i++) {
    const m = cat.movie(cat.idAt('vod', i));
    if (m?.container_extension === 'mp4') movieId = String(m.stream_id);
  }
  service = await startFakeProductService();
  h = await startHarness({ configOverrides: { serviceBaseUrl: service.baseUrl } });
  host = h.page;
  // A second context has storage of its own. A second page in the host's context would share local
  // storage with it, and the two sign-ins could overwrite each other.
  guestContext = await h.browser.newContext({ viewport: { width: 1280, height: 720 } });
  guest = await guestContext.newPage();
  // Attached before the app is opened, so errors during loading are caught too.
  guest.on('pageerror', (e) => guestErrors.push(String(e)));
  await h.openApp(host);
  await h.openApp(guest);
  await signIn(host, 'hana', 'hpass', 'Ana');
  await signIn(guest, 'gus', 'gpass', 'Ben');
}, 120_000);

// The guest's context closes before the harness whose browser it belongs to, and the servers stop
// after the pages that talk to them. The `?.` lets this run when the setup failed halfway.
afterAll(async () => {
  await guestContext?.close();
  await h?.close();
  await service?.stop();
  await panel?.stop();
});

/**
 * Polls `read` until `ok` accepts the value, then returns that value. The error text is a
 * function, so it can include errors that arrive during the wait, and it names both pages because
 * a stall on one side may start on the other.
 */
const waitFor = <T>(what: string, read: () => Promise<T>, ok: (v: T) => boolean, ms = 15_000) =>
  until(what, read, ok, ms, () => `Host: ${h.pageErrors.join(' | ')} Guest: ${guestErrors.join(' | ')}`);

const focused = (page: Page) => page.evaluate(() => (window as unknown as HookWindow).__ztvTest.focusedKey());
const topLocation = (page: Page) =>
  page.evaluate(() => (window as unknown as HookWindow).__ztvTest.router().top.result.location);
/**
 * Null means that no player video is on the page, which the callers keep apart from a video that
 * is paused.
 */
const video = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid=player-screen] video');
    return v === null ? null : { t: v.currentTime, paused: v.paused };
  });
/**
 * Collapses runs of white space, so an emoji and a name laid out on separate lines still read as
 * one string such as `❤️ Ana`.
 */
const floats = (page: Page) =>
  page.$$eval('[data-testid=party-float]', (els) =>
    els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ')),
  );

async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    // One activation per 300 ms across the app: leave room between presses.
    await page.waitForTimeout(320);
  }
}

/**
 * Presses the given keys in rotation and stops as soon as the target has the focus. With five keys
 * and 12 tries that is two full rounds and then the first two keys again. The focus is read before
 * each press, so a target that already has it costs none.
 */
async function focusOn(page: Page, target: string, keys: readonly string[], tries = 12): Promise<void> {
  for (let i = 0; i < tries && (await focused(page)) !== target; i++)
    await press(page, keys[i % keys.length]);
  expect(await focused(page)).toBe(target);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${shots}/${name}.png` });
}

describe('a watch party between two devices', () => {
  // Set by the first test and read by later ones. The tests form one story and have to run in
  // order, each starting where the one before left both pages.
  let code = '';

  it('hosts a room and joins it with the code typed on the remote', async () => {
    await shot(host, 'lobby');
    await waitFor(
      'the lobby focuses Host a party',
      () => focused(host),
      (k) => k === 'partyHost',
    );
    await press(host, 'Enter');
    await host.getByTestId('party-room').waitFor();
    code = (await host.getByTestId('party-room-code').textContent()) ?? '';
    expect(code).toMatch(/^[A-Z0-9]{4}$/);
    expect(await focused(host)).toBe('partyPick');

    // Too short a code is refused before anything is sent.
    await focusOn(guest, 'partyCode', ['ArrowDown']);
    await press(guest, 'Enter'); // starts editing
    // Three of the four characters, in lower case. Escape then ends the editing but keeps the
    // text, which the second attempt builds on.
    await guest.keyboard.type(code.slice(0, 3).toLowerCase());
    await press(guest, 'Escape');
    await focusOn(guest, 'partyJoin', ['ArrowDown']);
    await press(guest, 'Enter');
    await waitFor(
      'the refusal',
      () => guest.locator('.tv-snack-text').last().textContent(),
      (t) => t === 'Enter the room code',
    );
    // The service records the requests it gets, so an empty list shows that the refusal was made
    // in the page.
    expect(service.bodies().filter((b) => b.path.endsWith('/join'))).toEqual([]);

    await focusOn(guest, 'partyCode', ['ArrowUp']);
    await press(guest, 'Enter');
    // Puts the caret behind the three characters kept from the first attempt, so typing the fourth
    // completes the code. It is typed in lower case throughout, yet finds the room.
    await guest.keyboard.press('End');
    await guest.keyboard.type(code.slice(3).toLowerCase());
    await press(guest, 'Enter'); // the keyboard's "done" submits
    await guest.getByTestId('party-room').waitFor();
    expect(await guest.getByTestId('party-guest-status').textContent()).toBe(
      'Waiting for the host to start…',
    );
    expect(await guest.getByTestId('party-room-code').textContent()).toBe(`In room ${code}`);
    await waitFor(
      'the host sees the guest',
      () => host.getByTestId('party-members').innerText(),
      (t) => t.replace(/\s+/g, ' ').trim() === 'Ana Ben',
    );
    // The profile names travel, never the IPTV user names.
    expect(service.party(code)?.participants.map((p) => p.name)).toEqual(['Ana', 'Ben']);
    await shot(host, 'room-host');
    await shot(guest, 'room-guest');
  });

  it("opens the host's movie on the guest's own account and follows pause, play and a seek", async () => {
    // The host's own address, with its user name and password in the path. The guest must end up
    // with the same movie id under its own pair.
    const url = `${panel.panel.url}/movie/hana/hpass/${movieId}.mp4`;
    await host.evaluate(
      ([u, id]) => {
        // The address is encoded because it is itself a parameter of the location;
        // `URLSearchParams` undoes this when the guest's location is taken apart below.
        const q = `url=${encodeURIComponent(u)}&title=Long%20Film&type=vod&contentId=${id}`;
        void (window as unknown as HookWindow).__ztvTest.router().push(`/player?${q}`);
      },
      [url, movieId] as const,
    );
    await waitFor(
      'the host plays',
      () => video(host),
      (v) => v !== null && !v.paused && v.t > 0.5,
    );
    await waitFor(
      'the guest opens the host’s item',
      () => topLocation(guest),
      (l) => l.startsWith('/player?'),
    );
    const opened = new URLSearchParams((await topLocation(guest)).split('?')[1]);
    // A partial match: the location may carry other parameters, but these four must have exactly
    // these values. For the address that means `/movie/gus/gpass/` where the host had
    // `/movie/hana/hpass/`.
    expect(Object.fromEntries(opened)).toMatchObject({
      url: `${panel.panel.url}/movie/gus/gpass/${movieId}.mp4`,
      title: 'Long Film',
      contentId: movieId,
      party: 'guest',
    });
    await waitFor(
      'the guest plays',
      () => video(guest),
      (v) => v !== null && !v.paused && v.t > 0.5,
    );
    expect(await host.getByTestId('player-party-chip').textContent()).toBe(`Party ${code}  ·  2`);

    await press(host, 'Enter'); // play/pause has the focus
    await waitFor(
      'the guest pauses',
      () => video(guest),
      (v) => v?.paused === true,
    );
    await press(host, 'Enter');
    await waitFor(
      'the guest plays again',
      () => video(guest),
      (v) => v?.paused === false,
    );

    // The overlay has to be gone first, because the two presses below count on the first one
    // merely waking it. If it were still shown, both would move the focus and overshoot the
    // forward button.
    await waitFor(
      'the overlay hides',
      () => host.getByTestId('player-overlay').evaluate((e) => e.classList.contains('shown')),
      (s) => !s,
    );
    await press(host, 'ArrowRight'); // wakes the overlay
    await press(host, 'ArrowRight');
    expect(await focused(host)).toBe('player-forward10');
    // Read before the skips, as the base for both pages. Two skips of ten seconds from 4 s land
    // near 24 s, past the 19 s that the check asks for.
    const before = (await video(host))?.t ?? 0;
    await press(host, 'Enter');
    await press(host, 'Enter');
    await waitFor(
      'the host seeks',
      () => video(host),
      (v) => v !== null && v.t > before + 15,
    );
    // Both conditions are needed: two players that never moved would also be within 3 s of each
    // other. The 3 s leave room for the guest's delay and for the two positions being read one
    // after the other.
    const followed = await waitFor(
      'the guest follows the seek',
      async () => ({ g: (await video(guest))?.t ?? 0, h: (await video(host))?.t ?? 0 }),
      (v) => v.g > before + 15 && Math.abs(v.g - v.h) < 3,
    );
    expect(followed.g).toBeGreaterThan(before + 15);
  });

  it('floats reactions on both screens, each gone after its flight', async () => {
    // The way to the button depends on where the focus was left, so the keys go up, then left
    // along the row, then one step right, and round again.
    await focusOn(host, 'player-react', ['ArrowUp', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowRight']);
    await press(host, 'Enter');
    expect(await focused(host)).toBe('player-react-emoji-0');
    await shot(host, 'reaction-picker');
    await press(host, 'Enter');
    expect(await floats(host)).toEqual(['❤️ Ana']); // at once, before the service has it
    expect(await focused(host)).toBe('player-react'); // the bar closed, the button has the focus again
    await shot(host, 'reaction-host');
    await waitFor(
      'the guest sees it',
      () => floats(guest),
      (f) => f.includes('❤️ Ana'),
    );
    await shot(guest, 'reaction-guest');
    // A shorter limit than the usual 15 s, so a reaction that lingers on the screen fails the
    // test.
    await waitFor(
      'it flies away on the host',
      () => floats(host),
      (f) => f.length === 0,
      5000,
    );
    await waitFor(
      'and on the guest',
      () => floats(guest),
      (f) => f.length === 0,
      5000,
    );

    await focusOn(guest, 'player-react', ['ArrowUp', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowRight']);
    await press(guest, 'Enter');
    // One step from the first emoji, which has the focus when the bar opens, to the second.
    await press(guest, 'ArrowRight');
    await press(guest, 'Enter');
    await waitFor(
      'the host sees the guest’s',
      () => floats(host),
      (f) => f.includes('😂 Ben'),
    );
    // The exact list also shows that the host's earlier heart has not come back.
    expect(await floats(guest)).toEqual(['😂 Ben']);
  });

  it('a channel the host puts on full screen becomes the item; reactions float over the live overlay', async () => {
    await press(host, 'Escape'); // the player's controls, then the player
    await waitFor(
      'the host is back in the room',
      async () => {
        // This read also acts: while the player is on top it presses Escape, then reports the
        // location afresh. One press may do no more than hide the controls, so the number needed
        // is not fixed.
        if ((await topLocation(host)).startsWith('/player')) await press(host, 'Escape');
        return topLocation(host);
      },
      (l) => l === '/watch-party',
    );
    // The catalogue is loaded before the live page opens, so that there are channel rows to move
    // through.
    expect((await loadInPage(host)).error).toBeNull();
    await host.evaluate(() => (window as unknown as HookWindow).__ztvTest.router().go('/live'));
    await host.getByTestId('live-row-0').waitFor({ timeout: 20_000 });
    await press(host, 'ArrowRight'); // closes the category panel
    await press(host, 'ArrowDown');
    await press(host, 'Enter'); // previews
    await press(host, 'Enter'); // full screen
    await host.getByTestId('live-overlay').waitFor();
    // The focus went one row down from the top, so the channel on full screen is the second in the
    // list, index 1.
    const channel = await host.evaluate(() => {
      const live = (window as unknown as HookWindow).__ztvTest.liveTv();
      return live?.channels[1]?.id ?? '';
    });
    // Only the address parameter is compared, and the channel must come under the guest's user
    // name and password. The longer limit covers the whole change of stream.
    await waitFor(
      'the guest switches to the channel on its own account',
      () => topLocation(guest),
      (l) =>
        new URLSearchParams(l.split('?')[1]).get('url') === `${panel.panel.url}/live/gus/gpass/${channel}.ts`,
      20_000,
    );
    await guest.getByTestId('player-overlay').waitFor();
    await focusOn(guest, 'player-react', ['ArrowUp', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowRight']);
    await press(guest, 'Enter');
    // Two steps along the bar, to the third emoji.
    await press(guest, 'ArrowRight', 2);
    await press(guest, 'Enter');
    // Counts floats inside the live overlay alone; `floats` would also accept one drawn elsewhere
    // on the page.
    await waitFor(
      'the host’s live overlay floats it',
      () => host.$$eval('[data-testid=live-overlay] [data-testid=party-float]', (els) => els.length),
      (n) => n === 1,
    );
    await shot(host, 'reaction-live');
    await press(host, 'Escape'); // leaves full screen
    await waitFor(
      'the overlay closes',
      () => host.getByTestId('live-overlay').count(),
      (n) => n === 0,
    );
    // Back to the room, where the next test begins. The party is still open at this point.
    await host.evaluate(() => (window as unknown as HookWindow).__ztvTest.router().go('/watch-party'));
  });

  it('"End party" on the host closes the guest’s player with the end notice', async () => {
    await host.getByTestId('party-room').waitFor();
    // In the first test the new room had the focus on `partyPick`. That button is gone here and
    // the focus is on `partyLeave`, so Enter ends the party.
    await waitFor(
      'End party has the focus',
      () => focused(host),
      (k) => k === 'partyLeave',
    );
    expect(await host.getByTestId('partyLeave').textContent()).toBe('End party');
    expect(await host.getByTestId('partyPick').count()).toBe(0);
    await press(host, 'Enter');
    await waitFor(
      'the host goes to the movies',
      () => topLocation(host),
      (l) => l === '/movies',
    );
    // Several notices can be on the page at once, so the last one is read.
    await waitFor(
      'the guest is told',
      () => guest.locator('.tv-snack-text').last().textContent(),
      (t) => t === 'The host ended the watch party',
    );
    await waitFor(
      'the guest’s player closes',
      () => topLocation(guest),
      (l) => !l.startsWith('/player'),
    );
    // The guest's player lay above the party page, so closing it brings the lobby back into view,
    // not the room.
    expect(await guest.getByTestId('party-lobby').isVisible()).toBe(true);
    expect(service.party(code)?.closed).toBe(true);
    // The MPEG-TS engine reports a bare "e" now and then when a live source is replaced.
    const real = (errors: string[]) => errors.filter((e) => e !== 'e');
    // Covers both pages from their opening up to here. Comparing the two lists as a pair shows in
    // a failure which page the error came from.
    expect([real(h.pageErrors), real(guestErrors)]).toEqual([[], []]);
  });

  it('does nothing more while a join is out, then says the room was not found', async () => {
    const joins = () => service.bodies().filter((b) => b.path.endsWith('/join')).length;
    const creates = () => service.bodies().filter((b) => b.path.endsWith('/create')).length;
    // Earlier tests have already sent a join and a create, so the check below compares with these
    // counts instead of with zero.
    const before = [joins(), creates()];
    // Set before the button is pressed, so that the reply is held back and the page stays in its
    // waiting state until `releaseAll`.
    const hold = service.holdPartyReplies('join');
    await focusOn(guest, 'partyCode', ['ArrowDown']);
    await press(guest, 'Enter');
    await guest.keyboard.press('Control+A');
    // Control+A makes this replace whatever the field still holds. The spaces and lower case are
    // deliberate: the request checked below goes to `ZZZZ`, trimmed and in capitals.
    await guest.keyboard.type(' zzzz ');
    await press(guest, 'Escape');
    await focusOn(guest, 'partyJoin', ['ArrowDown']);
    await press(guest, 'Enter');
    await waitFor(
      'the join is out',
      async () => hold.waiting.length,
      (n) => n === 1,
    );
    // With the first join still unanswered, Join is pressed again and then Host a party. Neither
    // may send a request, so joins grow by exactly one and creates stay as they were.
    await press(guest, 'Enter');
    await focusOn(guest, 'partyHost', ['ArrowUp']);
    await press(guest, 'Enter');
    expect([joins(), creates()]).toEqual([before[0] + 1, before[1]]);
    expect(service.bodies().at(-1)?.path).toBe('/v1/party/ZZZZ/join');
    // Now the held reply goes out, and the refusal it carries can reach the guest.
    hold.releaseAll();
    await waitFor(
      'the refusal',
      () => guest.locator('.tv-snack-text').last().textContent(),
      (t) => t === 'No party found with that code',
    );
    expect(await guest.getByTestId('party-lobby').isVisible()).toBe(true);
  });
});
