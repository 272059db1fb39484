// An update end to end in Chromium, by keys, against the fake web site: the home shell's own check
// prompts once per run, "Check for Updates" prompts again, "Update now" downloads the package
// through the host with its progress shown, checks its digest and hands it to a stand-in "open_file"
// opener; a package with wrong bytes is refused, its file deleted and the failure shown.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakeWebSite, type FakeWebSite } from '../fakes/webSite';
import {
  focused,
  openAt,
  press,
  shotsDir,
  startSettingsWorld,
  toSettingsRow,
  type SettingsWorld,
} from './settingsWorld';

const chunks = 8;
const good = Buffer.alloc(chunks * 128 * 1024, 'zorvane release 2.0.81 ');
const wrong = Buffer.from(good).fill(1, 0, 10);
const digest = createHash('sha256').update(good).digest('hex');

let site: FakeWebSite;
let world: SettingsWorld;
let served: Buffer = good;
const opened: { file: string; digest: string }[] = [];

beforeAll(async () => {
  mkdirSync(shotsDir, { recursive: true });
  site = await startFakeWebSite({
    // Sent in pieces with pauses between them, as over a slow line, so progress shows on the way.
    '/ZorvaneTV.apk': async (_req, res) => {
      const body = served;
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': body.length });
      const size = body.length / chunks;
      for (let i = 0; i < chunks; i++) {
        res.write(body.subarray(i * size, (i + 1) * size));
        await new Promise((r) => setTimeout(r, 200));
      }
      res.end();
    },
  });
  site.setFile(
    '/version.json',
    JSON.stringify({
      versionCode: 2_000_081,
      versionName: '2.0.81',
      url: site.url + '/ZorvaneTV.apk',
      // Capitals and blanks around it still match the package's digest.
      sha256: ` ${digest.toUpperCase()} `,
      notes: 'Faster channel changes and a new guide.',
    }),
  );
  world = await startSettingsWorld({
    accounts: [{ username: 'upd', password: 'upd-pw-7' }],
    harness: {
      configOverrides: { webSiteUrl: site.url },
      platform: {
        openPackage: async (file) => {
          opened.push({ file, digest: createHash('sha256').update(readFileSync(file)).digest('hex') });
        },
      },
    },
  });
}, 60_000);

afterAll(async () => {
  await world?.close();
  await site?.stop();
});

const updatesFolder = () => world.h.test.platform.tempFolder + '/updates';
const packagesLeft = () => (existsSync(updatesFolder()) ? readdirSync(updatesFolder()) : []);

async function checkForUpdates(page: Page): Promise<void> {
  await toSettingsRow(page, 'checkUpdates');
  await press(page, 'Enter');
  await page.getByTestId('updatePrompt').waitFor({ timeout: 10_000 });
  expect(await focused(page)).toBe('updateNow');
}

describe('the self-update', () => {
  it('prompts by itself once, then downloads with progress, verifies and opens the package', async () => {
    const { page } = world.h;
    await openAt(page, '/settings', 'settings-screen');
    const prompt = page.getByTestId('updatePrompt');
    await prompt.waitFor({ timeout: 10_000 });
    expect(await prompt.locator('h2').textContent()).toBe('Update available — v2.0.81');
    expect(await prompt.textContent()).toContain('Faster channel changes and a new guide.');
    await expect.poll(() => focused(page)).toBe('updateNow');
    await page.screenshot({ path: shotsDir + '/update-prompt.png' });
    await press(page, 'Escape');
    await prompt.waitFor({ state: 'detached' });
    expect(site.hits('/version.json')).toBe(1);

    // Another visit of the shell does not check again; the settings' check always does.
    await openAt(page, '/settings', 'settings-screen');
    await page.waitForTimeout(500);
    expect(site.hits('/version.json')).toBe(1);
    await checkForUpdates(page);
    expect(site.hits('/version.json')).toBe(2);
    await press(page, 'Enter');
    const percent = page.getByTestId('updatePercent');
    await percent.waitFor();
    const seen = new Set<string>();
    await expect
      .poll(
        async () => {
          const t = await percent.textContent().catch(() => null);
          if (t !== null) seen.add(t);
          if (t !== null && t !== '0%' && t !== '100%' && !existsSync(shotsDir + '/update-progress.png')) {
            await page.screenshot({ path: shotsDir + '/update-progress.png' });
          }
          return opened.length;
        },
        { timeout: 15_000, interval: 100 },
      )
      .toBe(1);
    expect([...seen].some((t) => /^(?:[1-9]|[1-9]\d)%$/.test(t))).toBe(true);
    await page.getByTestId('updateProgress').waitFor({ state: 'detached' });
    expect(opened[0].file).toMatch(/\/updates\/ZorvaneTV-update-[0-9a-f]+\.apk$/);
    expect(opened[0].digest).toBe(digest);
    expect(packagesLeft()).toHaveLength(1);
  });

  it('refuses a package with wrong bytes and deletes its file', async () => {
    const { page } = world.h;
    served = wrong;
    await checkForUpdates(page);
    await press(page, 'Enter');
    await expect
      .poll(() => page.locator('.tv-snack').textContent(), { timeout: 15_000 })
      .toBe('Update download failed. Please try again later.');
    expect(await page.getByTestId('updateProgress').count()).toBe(0);
    expect(opened).toHaveLength(1);
    expect(packagesLeft()).toEqual([]);
  });
});
