/*
 * Exercises the phone sign-in end to end, from opening a pairing session to a signed-in account,
 * against a fake product service and a fake panel reached over local HTTP. The fakes start once
 * and serve the whole run, while the platform, store and signed-in state are rebuilt around each
 * test. Because session codes pile up in the shared service, tests compare with a count taken
 * earlier or look at the last entries. Timing is real: tests wait for a condition when something
 * must happen, and sleep for several poll periods when nothing may happen.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closedPortUrl, startFakePanel, type FakePanel } from '../../../fakes/panel';
import {
  startFakeProductService,
  type FakeProductService,
  type PairingAccount,
} from '../../../fakes/productService';
import { makeTestPlatform, type TestPlatform } from '../../../host/testing';
import { CloudClient, CloudStatusError } from '../../cloud/cloudClient';
import { appStore } from '../../core/store/appStore';
import { signInStarted } from '../../core/authState';
import { initDataDir } from '../../core/dataFolder';
import { installPlatform } from '../../platform';
import { resetSignInWorld } from './signInTesting';
import { loginService } from './loginService';
import { PairingClient, PairingReplyError, readPairingSession } from './pairingClient';
import { PhoneSignIn, type PhoneSignInView } from './phoneSignIn';
import { serverSession } from '../panel/serverSession';

let product: FakeProductService;
let panel: FakePanel;
let tp: TestPlatform;

beforeAll(async () => {
  product = await startFakeProductService();
  panel = await startFakePanel({ accounts: [{ username: 'demo', password: 'demo' }] });
  // The only server profile. An account that names "a" ends up on the fake panel; one that names
  // no profile cannot get past the server choice.
  product.setProfiles([{ id: 'a', title: 'A', hostUrl: panel.url }]);
});
afterAll(async () => {
  await Promise.all([product.stop(), panel.stop()]);
});

beforeEach(async () => {
  // Emptied in place, so the request counts taken in a test cover that test alone.
  product.requests.length = 0;
  product.setPollDelayMs(0);
  panel.requests.length = 0;
  tp = makeTestPlatform({ configOverrides: { serviceBaseUrl: product.baseUrl } });
  installPlatform(tp.platform);
  await initDataDir();
  await appStore().loadStore();
});

afterEach(async () => {
  // Puts the real `setInterval` and `clearInterval` back after a test that used `watchTimers`, so
  // the next one does not run on its spies.
  vi.restoreAllMocks();
  await resetSignInWorld(tp);
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The condition is tested before the first sleep, so one that already holds returns at once. A
 * condition that never holds fails the test with an error after `ms`.
 */
async function waitFor(condition: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('Timed out waiting');
    await sleep(5);
  }
}

/**
 * Credential checks that reached the panel in this test. A sign-in refused before any server is
 * asked leaves this at 0.
 */
const logins = () => panel.requests.filter((r) => r.route === 'account_info').length;

class ViewRecorder implements PhoneSignInView {
  readonly sessions: [string, string][] = [];
  readonly errors: string[] = [];
  signIns = 0;
  /**
   * Writable so that a test can play a closed screen.
   */
  isMounted = true;
  mounted(): boolean {
    return this.isMounted;
  }
  showSession(qrPayload: string, sessionCode: string): void {
    this.sessions.push([qrPayload, sessionCode]);
  }
  showError(text: string): void {
    this.errors.push(text);
  }
  signedIn(): void {
    this.signIns++;
  }
}

/**
 * Counts the poll timers alive (set and not yet cleared), told apart from other timers by their
 * period, and the most that were ever alive at once.
 */
function watchTimers(pollMs: number): { live(): number; peak(): number } {
  const live = new Set<unknown>();
  let peak = 0;
  // Kept before the spies go in: the mocks call these, and calling the global by name would lead
  // back into the mock without end.
  const realSet = globalThis.setInterval;
  const realClear = globalThis.clearInterval;
  vi.spyOn(globalThis, 'setInterval').mockImplementation(((fn: () => void, ms?: number) => {
    const id = realSet(fn, ms);
    // The period is the only mark of a poll timer, so a test should pick one that no other timer
    // uses, hence odd values such as 31 and 17.
    if (ms === pollMs) {
      live.add(id);
      peak = Math.max(peak, live.size);
    }
    return id;
  }) as typeof setInterval);
  vi.spyOn(globalThis, 'clearInterval').mockImplementation(((id?: Parameters<typeof clearInterval>[0]) => {
    // Ids that were never added, or were already cleared, change nothing here, so other timers can
    // pass through.
    live.delete(id);
    realClear(id);
  }) as typeof clearInterval);
  return { live: () => live.size, peak: () => peak };
}

/**
 * `count` starts at 1: `opened(view, 2)` waits for the second session shown and returns its code.
 */
async function opened(view: ViewRecorder, count = 1): Promise<string> {
  await waitFor(() => view.sessions.length >= count);
  return view.sessions[count - 1][1];
}

describe('PairingClient', () => {
  const cloud = () => new CloudClient({ baseUrl: product.baseUrl });

  it('keeps one device id for the run and sends it with the fixed device type and version', async () => {
    // Draws 0/16, 1/16, 2/16 and so on, which times 16 give the digits 0 to 7. A second draw would
    // give "89ABCDEF", so the repeated call proves that the id is kept.
    let n = 0;
    const c = new PairingClient({ client: cloud, random: () => (n++ % 16) / 16 });
    expect(c.deviceId()).toBe('01234567');
    expect(c.deviceId()).toBe('01234567');
    const first = await c.startPairing();
    const second = await c.startPairing();
    expect(first.sessionCode).not.toBe(second.sessionCode);
    expect(first.qrPayload).toContain(encodeURIComponent(first.sessionCode));
    const body = { macAddress: '01234567', deviceType: 'android_tv', appVersion: '1.7.7' };
    expect(product.initBodies().slice(-2)).toEqual([body, body]);
    // Another run, another id.
    const other = new PairingClient({ client: cloud, random: () => 0.7 });
    // 0.7 * 16 = 11.2, cut to 11, which is "b" in hexadecimal and upper-cased at the end.
    expect(other.deviceId()).toBe('BBBBBBBB');
    expect(new PairingClient().deviceId()).toMatch(/^[0-9A-F]{8}$/);
  });

  it('polls the code as one path segment', async () => {
    const c = new PairingClient({ client: cloud });
    await expect(c.pollPairing('a b/c?d')).rejects.toEqual(new CloudStatusError(404));
    // Unescaped, the slash would split the code into two segments and the question mark would
    // start a query.
    expect(product.requests.at(-1)?.url).toBe('/v1/auth/activation/poll/a%20b%2Fc%3Fd');
  });

  it.each<[string, unknown]>([
    ['a list', []],
    ['no device key', { macAddress: 'A', sessionCode: 'S', qrPayload: 'Q' }],
    ['a number for the session code', { macAddress: 'A', deviceKey: 'K', sessionCode: 5, qrPayload: 'Q' }],
    [
      'a number for the QR data URL',
      { macAddress: 'A', deviceKey: 'K', sessionCode: 'S', qrPayload: 'Q', qrDataUrl: 1 },
    ],
  ])('refuses a session reply with %s', (_name, reply) => {
    expect(() => readPairingSession(reply)).toThrow(PairingReplyError);
  });

  // The other three texts are checked but dropped from the result.
  it('keeps the code and payload of a good session reply', () => {
    expect(
      readPairingSession({
        macAddress: 'A',
        deviceKey: 'K',
        sessionCode: 'S',
        qrPayload: 'Q',
        qrDataUrl: 'data:',
      }),
    ).toEqual({ sessionCode: 'S', qrPayload: 'Q' });
  });
});

describe('PhoneSignIn', () => {
  it('signs in once with a poll slower than the period, one poll at a time, on one timer', async () => {
    const pollMs = 31;
    const timers = watchTimers(pollMs);
    // One reply takes longer than three periods of 31 ms, so ticks fall due while a poll is still
    // open; the peak of 1 below shows that they start no second one.
    product.setPollDelayMs(110);
    const view = new ViewRecorder();
    const phone = new PhoneSignIn(view, { pollMs });
    phone.start();
    const code = await opened(view);
    expect(view.sessions[0][0]).toContain(code);
    expect(phone.polling).toBe(true);
    await waitFor(() => product.pollCount(code) >= 2);
    product.completePairing(code, { username: 'demo', password: 'demo', dnsProfileId: 'a' });
    await waitFor(() => view.signIns > 0);

    const polls = product.pollCount();
    // Long enough for several more ticks and one slow reply, so a late poll or a second sign-in
    // would show up in the counts.
    await sleep(150);
    expect(view.signIns).toBe(1);
    expect(logins()).toBe(1);
    expect(product.pollCount()).toBe(polls);
    expect(product.peakConcurrentPolls()).toBe(1);
    expect([timers.peak(), timers.live(), phone.polling]).toEqual([1, 0, false]);
    expect([loginService().signedIn, signInStarted.value]).toEqual([true, true]);
    expect(serverSession().account()).toEqual({ host: panel.url, username: 'demo', password: 'demo' });
    expect(appStore().savedAccounts[0].get('dnsProfileId')).toBe('a');
    expect(view.errors).toEqual([]);
  });

  it('opens exactly one new session, on one timer, when the session expires', async () => {
    const pollMs = 17;
    const timers = watchTimers(pollMs);
    const view = new ViewRecorder();
    const phone = new PhoneSignIn(view, { pollMs });
    phone.start();
    const first = await opened(view);
    product.expirePairing(first);
    const second = await opened(view, 2);
    // Read once the new session is on view; from here on the old code must not be polled again.
    const oldPolls = product.pollCount(first);
    await sleep(120);
    expect(product.sessionCodes().slice(-2)).toEqual([first, second]);
    expect(view.sessions).toHaveLength(2);
    expect(product.pollCount(first)).toBe(oldPolls);
    expect(product.pollCount(second)).toBeGreaterThan(0);
    // A peak of 1 means the old timer was cleared before the new one was set.
    expect([timers.live(), timers.peak(), phone.polling]).toEqual([1, 1, true]);
    expect(view.errors).toEqual([]);
    phone.dispose();
    expect(timers.live()).toBe(0);
  });

  // The first case fails in `loginWithProfile` before the panel is asked, the second on the
  // panel's refusal. Both must lead to a fresh session, since the used code is spent.
  it.each<[string, PairingAccount, string]>([
    ['no server', { username: 'demo', password: 'demo' }, 'Please select a server'],
    [
      'a wrong password',
      { username: 'demo', password: 'x', dnsProfileId: 'a' },
      'Invalid username or password',
    ],
  ])('shows the failure and starts over when the phone sends %s', async (_name, account, text) => {
    const view = new ViewRecorder();
    const phone = new PhoneSignIn(view, { pollMs: 15 });
    phone.start();
    const code = await opened(view);
    product.completePairing(code, account);
    await opened(view, 2);
    expect(view.errors).toEqual(['Phone sign-in failed: ' + text]);
    expect(view.signIns).toBe(0);
    expect(phone.polling).toBe(true);
    expect(loginService().signedIn).toBe(false);
    // Polling has resumed by now, and its timer would otherwise run on into the next test.
    phone.dispose();
  });

  it('sends no further poll after a typed sign-in stopped it, even with the session still opening', async () => {
    const view = new ViewRecorder();
    const phone = new PhoneSignIn(view, { pollMs: 15 });
    phone.start();
    const code = await opened(view);
    await waitFor(() => product.pollCount(code) >= 1);
    phone.stopPolling();
    const polls = product.pollCount();
    await sleep(80);
    expect(product.pollCount()).toBe(polls);
    expect(phone.polling).toBe(false);

    const sessionsBefore = product.sessionCodes().length;
    const early = new PhoneSignIn(view, { pollMs: 15 });
    early.start();
    // Called in the same turn as `start`, so the request for a session is still open. The service
    // does create the session, but the view must not get it: the one entry expected below belongs
    // to `phone`.
    early.stopPolling(); // before the session arrived
    await waitFor(() => product.sessionCodes().length === sessionsBefore + 1);
    await sleep(80);
    expect(view.sessions).toHaveLength(1);
    expect(product.pollCount()).toBe(polls);
    expect(early.polling).toBe(false);
  });

  it('ignores a reply that arrives after the screen closed', async () => {
    // Holds the reply back long enough for the account to be completed and the screen closed
    // before it arrives.
    product.setPollDelayMs(60);
    const sessions = product.sessionCodes().length;
    const view = new ViewRecorder();
    const phone = new PhoneSignIn(view, { pollMs: 15 });
    phone.start();
    const code = await opened(view);
    await waitFor(() => product.pollCount(code) >= 1);
    product.completePairing(code, { username: 'demo', password: 'demo', dnsProfileId: 'a' });
    phone.dispose();
    view.isMounted = false;
    // Outlasts the delayed reply and many 15 ms periods, so the exact counts below also rule out a
    // late sign-in or another poll.
    await sleep(200);
    expect(product.pollCount(code)).toBe(1);
    expect([view.signIns, logins(), view.errors.length]).toEqual([0, 0, 0]);
    expect(product.sessionCodes()).toHaveLength(sessions + 1);
    expect(loginService().signedIn).toBe(false);
    phone.start(); // a closed screen starts nothing
    await sleep(30);
    expect(product.sessionCodes()).toHaveLength(sessions + 1);
  });

  it('keeps quiet when no session can be opened', async () => {
    const down = new CloudClient({ baseUrl: (await closedPortUrl()) + '/v1' });
    const view = new ViewRecorder();
    const phone = new PhoneSignIn(view, {
      pollMs: 15,
      client: () => new PairingClient({ client: () => down }),
    });
    phone.start();
    await sleep(60);
    // Unlike a failed sign-in, a failure to open the session shows no text and leaves no polling
    // behind.
    expect([view.sessions.length, view.errors.length, phone.polling]).toEqual([0, 0, false]);
  });
});
