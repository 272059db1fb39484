// The browser platform end to end: the page served by the real host, its calls over the API, and
// what the host refuses from inside the page and from outside it.
import { existsSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostApiPaths } from '../src/platform/hostApi';
import { startFakeServer } from '../fakes/fakeServer';
import { startHarness, type Harness, type ZtvTestHandle } from './harness';

/**
 * Runs one host and one browser page, shared through `h`, and compares what the page reports with
 * what Node can see: files on disk, the host's log and raw HTTP replies. Functions given to
 * `page.evaluate` run in the browser, so they reach the app only through `window.__ztvTest`, take
 * outside values as arguments and hand back plain data. The tests share one data folder and depend
 * on their order: the first-start test expects no store.json, so it has to run before the tests
 * that save a preference.
 */
let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  // When `startHarness` fails, `h` is still undefined here; the `?.` keeps a second error from
  // covering the first.
  await h?.close();
});

function storeFile(): string {
  // Built on each call because `h` is set only in `beforeAll`; a constant at the top of the file
  // would read it too early.
  return h.test.platform.dataFolder + '/store.json';
}

describe('the app in the browser', () => {
  it('shows the frame stretched over the whole window at 1280×720 and 1920×1080', async () => {
    await h.openApp();
    const frame = h.page.getByTestId('frame');
    expect(await frame.boundingBox()).toEqual({ x: 0, y: 0, width: 1280, height: 720 });
    await h.page.screenshot({ path: '/tmp/ztv-frame.png' });
    await h.page.setViewportSize({ width: 1920, height: 1080 });
    // The new layout may arrive after `setViewportSize` has resolved, so the box is polled rather
    // than read once.
    await expect.poll(() => frame.boundingBox()).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    await h.page.screenshot({ path: '/tmp/ztv-frame-1080.png' });
    await h.page.setViewportSize({ width: 1280, height: 720 });
    expect(h.pageErrors).toEqual([]);
  });

  it('starts for the first time without a console error for the files that do not exist yet', async () => {
    await h.openApp();
    // The start's optional reads (store.json, the diagnostics log, the art cache) have answered.
    await h.page.waitForTimeout(1500);
    expect(existsSync(storeFile())).toBe(false);
    // The built-in service addresses lead nowhere in this test: those outside requests really fail.
    expect(h.consoleErrors.filter((line) => !line.includes(hostApiPaths.httpRequest))).toEqual([]);
  });

  it('saves a preference to store.json through the host and reads it back after a reload', async () => {
    await h.openApp();
    await h.page.evaluate(() => {
      const t = (window as unknown as { __ztvTest: ZtvTestHandle }).__ztvTest;
      // The promise is dropped, so `evaluate` returns before the save is done; the poll on the
      // file below does the waiting.
      void t.appStore().setPref('uiLanguage', 'de');
    });
    // A file that does not exist yet reads as '' and simply fails the match, so the poll tries
    // again until the host has written it.
    await expect
      .poll(() => (existsSync(storeFile()) ? readFileSync(storeFile(), 'utf8') : ''), { timeout: 10_000 })
      .toMatch(/"uiLanguage"\s*:\s*"de"/);
    await h.page.reload();
    await h.page.waitForSelector('body[data-ready=true]');
    // The fallback 'system' differs from the saved 'de', so a preference lost in the reload cannot
    // pass for one that was read back.
    const back = await h.page.evaluate(() =>
      (window as unknown as { __ztvTest: ZtvTestHandle }).__ztvTest.appStore().pref('uiLanguage', 'system'),
    );
    expect(back).toBe('de');
  });

  it('saves a 40 MB store.json, past what one call may carry, and loads it again', async () => {
    await h.openApp();
    // One unit is 10 bytes but 5 UTF-16 code units, so 4,000,000 of them make 40,000,000 bytes
    // from a string of length 20,000,000. The mixed widths also expose a transfer that cuts a
    // character in two, since the text would no longer compare equal.
    const unit = 'aé€😀'; // 1, 2, 3 and 4 bytes in UTF-8
    const saved = await h.page.evaluate(async (u) => {
      const t = (window as unknown as { __ztvTest: ZtvTestHandle }).__ztvTest;
      // The long text is built inside the page, so only the short unit has to cross from Node.
      return t.appStore().setPref('bigNote', u.repeat(4_000_000));
    }, unit);
    expect(saved).toBe(true);
    // 413 is the status for a body that is too large; none in the log means the save never ran
    // into the limit on a single call.
    expect(h.hostLog.filter((l) => / 413 /.test(l))).toEqual([]);
    const onDisk = readFileSync(storeFile(), 'utf8');
    // The note alone takes 40,000,000 bytes, and the JSON around it pushes the file strictly above
    // that.
    expect(Buffer.byteLength(onDisk)).toBeGreaterThan(40_000_000);
    // Comparing to a boolean first keeps a failure readable; `toBe` on the strings themselves
    // would report a difference of millions of characters.
    expect(
      (JSON.parse(onDisk) as { prefs: { bigNote: string } }).prefs.bigNote === unit.repeat(4_000_000),
    ).toBe(true);

    await h.page.reload();
    await h.page.waitForSelector('body[data-ready=true]', { timeout: 30_000 });
    const back = await h.page.evaluate(async (u) => {
      const store = (window as unknown as { __ztvTest: ZtvTestHandle }).__ztvTest.appStore();
      const v = store.pref('bigNote', '');
      const same = v === u.repeat(4_000_000);
      await store.setPref('bigNote', null); // the later tests load a small store again
      return same;
    }, unit);
    expect(back).toBe(true);
  });

  it('turns the host’s refusals into typed errors in the page', async () => {
    await h.openApp();
    const errors = await h.page.evaluate(async () => {
      const { platform } = (window as unknown as { __ztvTest: ZtvTestHandle }).__ztvTest;
      // Flattens each outcome to a string inside the page, so the error's name and code reach Node
      // as plain data. An error without a code ends in a bare colon, as in 'MissingPluginError:'.
      const caught = async (p: Promise<unknown>) =>
        p.then(
          () => 'resolved',
          (e: Error & { code?: string }) => `${e.name}:${e.code ?? ''}`,
        );
      return {
        outside: await caught(platform.files.readText('/etc/passwd')),
        missing: await caught(platform.files.readText(platform.folders.temporaryDirectory() + '/none.txt')),
        plugin: await caught(platform.device.invoke('ztv/nothing', 'ping')),
      };
    });
    expect(errors).toEqual({
      outside: 'PlatformError:denied',
      missing: 'PlatformError:not-found',
      plugin: 'MissingPluginError:',
    });
  });

  it('refuses a call from the page without the token, and one with it for a path outside', async () => {
    await h.openApp();
    const replies = await h.page.evaluate(async (paths) => {
      const token = document.querySelector<HTMLMetaElement>('meta[name="ztv-token"]')?.content ?? '';
      // Calls the host with a plain `fetch`, past the platform's own client, so the test sees the
      // raw status and body and decides itself whether the token is sent.
      const post = async (p: string, headers: Record<string, string>, body: unknown) => {
        const r = await fetch(p, { method: 'POST', headers, body: JSON.stringify(body) });
        return { status: r.status, body: (await r.json()) as unknown };
      };
      return {
        noToken: await post(paths.readText, { 'content-type': 'application/json' }, { path: '/etc/passwd' }),
        outside: await post(
          paths.writeText,
          { 'content-type': 'application/json', 'x-ztv-token': token },
          { path: '/tmp/../etc/ztv-e2e.txt', text: 'x' },
        ),
        outsideRead: await post(
          paths.readText,
          { 'content-type': 'application/json', 'x-ztv-token': token },
          { path: '/etc/passwd' },
        ),
      };
    }, hostApiPaths);
    // This call and `outsideRead` ask for the same path and differ only in the token header: 401
    // without it, 403 with it.
    expect(replies.noToken).toEqual({
      status: 401,
      body: { error: expect.objectContaining({ code: 'denied' }) },
    });
    // The path begins with /tmp but resolves to /etc/ztv-e2e.txt, so a check of its leading text
    // alone would take it for a temporary file.
    expect(replies.outside).toEqual({
      status: 403,
      body: { error: expect.objectContaining({ code: 'denied' }) },
    });
    expect(replies.outsideRead).toEqual({
      status: 403,
      body: { error: expect.objectContaining({ code: 'denied' }) },
    });
    // The status only tells what the host answered; the disk shows that nothing was written before
    // the refusal.
    expect(existsSync('/etc/ztv-e2e.txt')).toBe(false);
  });

  it('refuses a call from Node that names a foreign origin, even with the token', async () => {
    // Node lets a caller set `origin`, which a script in a page cannot. The token is the real one,
    // so the foreign origin is what earns the 403.
    const r = await fetch(h.host.url + hostApiPaths.boot, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-ztv-token': h.host.token,
        origin: 'http://evil.example',
      },
      body: '{}',
    });
    expect(r.status).toBe(403);
    // Without this header a browser also keeps the reply from a script of another origin.
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('announces hiding, showing and leaving the page in order', async () => {
    await h.openApp();
    const states = await h.page.evaluate(() => {
      const { platform } = (window as unknown as { __ztvTest: ZtvTestHandle }).__ztvTest;
      const seen: string[] = [];
      const stop = platform.lifecycle.subscribe((s) => seen.push(s));
      const setVisibility = (v: 'hidden' | 'visible') => {
        // `visibilityState` is a read-only getter, so an own property on `document` shadows it. It
        // must be configurable, or the second call with a different value would throw.
        Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      setVisibility('hidden');
      setVisibility('hidden'); // a repeated event announces nothing new
      setVisibility('visible');
      window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
      setVisibility('hidden'); // the page is already gone
      // Nothing is awaited between subscribing and stopping, so the states must be announced
      // synchronously, during the dispatch of each event.
      stop();
      return seen;
    });
    // The first hide gives inactive, hidden, paused; the repeat gives nothing; showing gives
    // resumed. `pagehide` then walks down again from resumed and ends in detached, after which the
    // last hide adds nothing.
    expect(states).toEqual([
      'inactive',
      'hidden',
      'paused',
      'resumed',
      'inactive',
      'hidden',
      'paused',
      'detached',
    ]);
  });

  it('asks for the wake lock again when the page is shown, only while the app still wants it', async () => {
    await h.openApp();
    const requests = await h.page.evaluate(async () => {
      const { platform } = (window as unknown as { __ztvTest: ZtvTestHandle }).__ztvTest;
      const held: WakeLockSentinel[] = [];
      // Bound because the browser's method throws when called without its `navigator.wakeLock` as
      // `this`. The wrapper below still takes real locks and only records them.
      const request = navigator.wakeLock.request.bind(navigator.wakeLock);
      navigator.wakeLock.request = async (type) => {
        const s = await request(type);
        held.push(s);
        return s;
      };
      // Hiding a page makes the browser release its locks; headless Chromium never hides a
      // page, so the test releases the real lock and announces the page shown again itself.
      const hideAndShow = async () => {
        await Promise.all(held.map((s) => s.release()));
        Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
        // Leaves time for a new request to be made and recorded, and equally for an unwanted one
        // to show up after the release.
        await new Promise((r) => setTimeout(r, 100));
      };
      await platform.wakeLock.release(); // the app takes the lock at start; begin from none
      await platform.wakeLock.acquire();
      await platform.wakeLock.acquire(); // already held: no second request
      const afterAcquire = held.length;
      await hideAndShow();
      const afterShown = held.length;
      await platform.wakeLock.release();
      await hideAndShow();
      return { afterAcquire, afterShown, afterRelease: held.length, anyHeld: held.some((s) => !s.released) };
    });
    // One lock from the two acquires, a second when the page is shown again, and none after the
    // app's release. A request after that release would raise the count to 3 and leave `anyHeld`
    // true.
    expect(requests).toEqual({ afterAcquire: 1, afterShown: 2, afterRelease: 2, anyHeld: false });
  });

  it('delivers concurrent writes whose bodies together pass what the browser lets keepalive carry', async () => {
    await h.openApp();
    const dir = h.test.platform.dataFolder;
    const results = await h.page.evaluate(async (dir) => {
      const { platform } = (window as unknown as { __ztvTest: ZtvTestHandle }).__ztvTest;
      // Browsers cap the keepalive bodies in flight at 64 KiB together. One text of 50,000 bytes
      // fits, but the four started at once below come to 200,000.
      const text = 'z'.repeat(50_000);
      return Promise.all(
        [0, 1, 2, 3].map((i) =>
          platform.files.writeText(`${dir}/burst-${i}.txt`, text).then(
            () => 'ok',
            (e: Error) => e.message,
          ),
        ),
      );
    }, dir);
    expect(results).toEqual(['ok', 'ok', 'ok', 'ok']);
    for (const i of [0, 1, 2, 3]) expect(readFileSync(`${dir}/burst-${i}.txt`, 'utf8')).toHaveLength(50_000);
  });

  it('sends outside requests through the host with the headers a page may not set', async () => {
    const fake = await startFakeServer((req, res) => {
      // Never answers and leaves the connection open, so only the timeout or the abort below can
      // end such a request.
      if (req.url === '/stall') return;
      res.end(`ua=${req.headers['user-agent']}`);
    });
    try {
      await h.openApp();
      const out = await h.page.evaluate(async (base) => {
        const { platform } = (window as unknown as { __ztvTest: ZtvTestHandle }).__ztvTest;
        await platform.http.chooseAddresses([base]); // as the app does for a panel the user chose
        const ok = await platform.http.request({
          url: base,
          headers: { 'User-Agent': 'VLC/3.0.20 LibVLC/3.0.20' },
        });
        const late = await platform.http.request({ url: `${base}/stall`, receiveTimeoutMs: 200 }).then(
          () => 'answered',
          (e: { name: string; kind: string }) => `${e.name}:${e.kind}`,
        );
        const ac = new AbortController();
        const pending = platform.http.request({ url: `${base}/stall`, signal: ac.signal });
        // Aborts once the request is under way; it must end as 'cancelled', a different kind from
        // the 'receive-timeout' above.
        setTimeout(() => ac.abort(), 100);
        const cancelled = await pending.then(
          () => 'answered',
          (e: { name: string; kind: string }) => `${e.name}:${e.kind}`,
        );
        return { body: ok.body, late, cancelled };
      }, fake.url);
      expect(out).toEqual({
        body: 'ua=VLC/3.0.20 LibVLC/3.0.20',
        late: 'HttpFailure:receive-timeout',
        cancelled: 'HttpFailure:cancelled',
      });
    } finally {
      // Runs after a failed expectation too, so the fake server does not outlive its test.
      await fake.stop();
    }
  });
});
