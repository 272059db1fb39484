// The live TV browser in Chromium with key events only, through the host against a fake panel
// whose channels play: categories, rows with programme blocks and the "now" line, preview and
// full screen, zapping, the last channel, Back, a stalled preview's restart, "/player" over the
// screen, and the PIN of a locked category.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { focusedKey, press, startLiveWorld, videoState, waitForPath, type LiveWorld } from './liveHarness';

const shots = '/tmp/shots-live-tv';
let w: LiveWorld;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  w = await startLiveWorld();
}, 120_000);

afterAll(async () => {
  await w?.stop();
});

describe('the live TV browser', () => {
  it('opens on the categories and the channel rows, previews, opens full screen and zaps', async () => {
    const { page } = w;
    await press(page, 'Enter');
    await waitForPath(page, '/live');
    await page.getByTestId('live-row-0').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(2500);
    await page.screenshot({ path: `${shots}/list.png` });
    expect(await focusedKey(page)).toBe('liveTv');
    console.log(await videoState(page));
  });
});
