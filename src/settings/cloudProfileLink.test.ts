// The phone link and the form's error texts against the fake product service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeProductService } from '../../fakes/productService';
import { CloudClient } from '../cloud/cloudClient';
import { CloudSync } from '../cloud/cloudSync';
import { startCloudWorld, until, type CloudWorld } from '../cloud/cloudTesting';
import type { AppStore } from '../core/store/appStore';
import {
  CloudProfileLink,
  cloudErrorTexts,
  describeCloudError,
  linkPollMs,
  qrErrorText,
  type LinkView,
} from './cloudProfileLink';

let world: CloudWorld;
let service: FakeProductService;
let store: AppStore;
let sync: CloudSync;
let views: LinkView[];
/**
 * Counts the calls of the `linked` callback, so a sign-in reported twice would show as 2.
 */
let linked: number;
let link: CloudProfileLink;

beforeEach(async () => {
  world = await startCloudWorld();
  ({ service, store, sync } = world);
  views = [];
  linked = 0;
  // The callbacks read the variables `views` and `linked` at call time, so a test may assign a
  // fresh array and still receive later views.
  link = new CloudProfileLink(
    sync,
    (v) => views.push(v),
    () => linked++,
  );
});
afterEach(async () => {
  // Disposing first clears the poll interval, so no tick is left to ask a world that has closed.
  link.dispose();
  await world.close();
});

const polls = () => service.requests.filter((r) => r.url.startsWith('/v1/profile/link/poll/')).length;

describe('the phone link', () => {
  it('keeps exactly one poll timer however often codes expire, and signs in when a phone completes one', async () => {
    await link.start();
    // Each round expires the newest code and lets one interval pass; the tick then sees "expired"
    // and calls `start` again.
    for (let round = 0; round < 4; round++) {
      const code = service.linkCodes().at(-1) ?? '';
      service.expireLink(code);
      await vi.advanceTimersByTimeAsync(linkPollMs);
      // `start` made the first code, so after round 0 there must be two, after round 3 five. The
      // payload check also waits out the empty view that `start` shows before the new code
      // arrives.
      await until(() => service.linkCodes().length === round + 2 && views.at(-1)?.payload !== null);
    }
    const before = polls();
    await vi.advanceTimersByTimeAsync(linkPollMs);
    await until(() => polls() > before);
    // Extra event-loop turns give a surplus request time to reach the service before the polls are
    // counted.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(polls() - before).toBe(1);

    const id = service.createCloudProfile('family', 'pw', 'Family');
    service.completeLink(service.linkCodes().at(-1) ?? '', id);
    await vi.advanceTimersByTimeAsync(linkPollMs);
    // `linked` is called after `adoptCloudProfile` has finished, so the store can be checked as
    // soon as the count is 1.
    await until(() => linked === 1);
    expect([store.profileId, store.profileName]).toEqual([id, 'Family']);
    // Adopted like a typed sign-in: its library was pulled and the automatic sync runs.
    expect(service.libraryPuts().some((p) => p.profileId === id)).toBe(true);
    const after = polls();
    // The completed tick cancelled the interval, so three more periods must add no request.
    await vi.advanceTimersByTimeAsync(linkPollMs * 3);
    expect(polls()).toBe(after);
  });

  it('starts no timer for a code that arrives after the page closed, and shows the retry text on failure', async () => {
    service.setLatencyMs(50);
    const pending = link.start();
    // `start` is still waiting for its code here. Disposing raises the round, so the late reply
    // fails the round check and sets no interval.
    link.dispose();
    await pending;
    await vi.advanceTimersByTimeAsync(linkPollMs * 2);
    expect(polls()).toBe(0);

    // A second link whose client has an address that is expected to refuse the connection, so the
    // code request rejects.
    const failing = new CloudProfileLink(
      new CloudSync({ client: () => new CloudClient({ baseUrl: 'http://127.0.0.1:9/v1' }) }),
      (v) => views.push(v),
      () => linked++,
    );
    views = [];
    await failing.start();
    // The empty view comes first, clearing any old code or error, and the retry text replaces it
    // once the request has failed.
    expect(views).toEqual([
      { payload: null, error: null },
      { payload: null, error: qrErrorText },
    ]);
    failing.dispose();
  });
});

describe('form errors', () => {
  it('chooses the text by the failure status', async () => {
    service.createCloudProfile('taken', 'pw');
    // Turns a rejection into a value. An unexpected success becomes null, which would read as the
    // offline text and fail the comparison.
    const failureOf = (p: Promise<unknown>) =>
      p.then(
        () => null,
        (e: unknown) => e,
      );
    // The wrong password must arrive as status 401 and the used name as 409. The last error is no
    // `CloudFailure`, so the number in its message is ignored.
    const texts = [
      describeCloudError(await failureOf(sync.signInProfile('taken', 'wrong'))),
      describeCloudError(await failureOf(sync.signUpProfile('taken', 'pw2', 'Taken'))),
      describeCloudError(new Error('status 409 in the text but no status')),
    ];
    expect(texts).toEqual([cloudErrorTexts.invalid, cloudErrorTexts.taken, cloudErrorTexts.offline]);
  });
});
