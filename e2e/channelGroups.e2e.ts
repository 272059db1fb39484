// The channel groups page in Chromium, driven by key events only: from the empty state a group is
// created, more follow from the bar, the list is sorted by code unit, a rename onto a taken name
// changes nothing, a channel is removed from its group, a deletion asks first, and Back returns to
// the settings screen that pushed the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { focused, goSignedIn, press, pushLocation, reach, shot, typeInto } from './parentalPagesKit';

interface Hooks {
  appStore(): {
    addToChannelGroup(group: string, item: { id: string; kind: string; name: string; imageUrl: null }): void;
    pref(key: string, def: unknown): unknown;
  };
}
type HookWindow = Window & { __ztvTest: Hooks };

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
  await h.openApp();
}, 60_000);

afterAll(async () => {
  await h?.close();
});

/**
 * The names come in document order, which is the order the page shows, so the expectations on this
 * list also check the sorting.
 */
const groupNames = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-group]')].map((e) => e.getAttribute('data-group')),
  );

/**
 * No key follows `typeInto`, so the dialog's disappearance is the sign that the name was taken.
 * Callers can read the list right after this returns.
 */
async function newGroupFromBar(page: Page, name: string): Promise<void> {
  await reach(page, 'groupsNew');
  await press(page, 'Enter');
  await page.getByTestId('groupName').waitFor();
  await typeInto(page, name);
  await expect.poll(() => page.getByTestId('groupName').count()).toBe(0);
}

/**
 * `index` is the group's present place in the sorted list, not a lasting id: creating, renaming or
 * deleting a group can shift it.
 */
async function rename(page: Page, index: number, name: string): Promise<void> {
  await reach(page, `group${index}-rename`);
  await press(page, 'Enter');
  await page.getByTestId('groupName').waitFor();
  await typeInto(page, name);
  await expect.poll(() => page.getByTestId('groupName').count()).toBe(0);
}

describe('the channel groups page', () => {
  it('creates, sorts, renames, empties and deletes groups, and Back returns to settings', async () => {
    const { page } = h;
    await goSignedIn(page, '/settings');
    await page.getByTestId('settings-screen').waitFor({ timeout: 10_000 });
    // Pushed on top of the settings screen, so that Back at the end has a screen to return to.
    await pushLocation(page, '/channel-groups');
    await page.getByTestId('groups-empty').waitFor({ timeout: 10_000 });
    // The focus may still be in the rail, from which one step to the right enters the page. It may
    // also be null, hence the optional call.
    if ((await focused(page))?.startsWith('rail')) await press(page, 'ArrowRight');
    await shot(page, 'channel-groups-empty');

    await reach(page, 'groupsCreateFirst');
    await press(page, 'Enter');
    await page.getByTestId('groupName').waitFor();
    await expect.poll(() => focused(page)).toBe('groupNameField');
    // The spaces around the name are dropped: the group is listed as "b" below.
    await typeInto(page, '  b ');
    await page.getByTestId('group0-card').waitFor();
    expect(await page.getByTestId('group0-count').textContent()).toBe('0 channels');
    expect(await page.getByTestId('group0-card').textContent()).toContain('Empty — add channels');

    await newGroupFromBar(page, 'A');
    await newGroupFromBar(page, 'a');
    // Code units put "A" (65) before "a" (97) before "b" (98), and names that differ only in case
    // are separate groups.
    expect(await groupNames(page)).toEqual(['A', 'a', 'b']);

    // Onto a taken name: nothing changes; to a new one: the group keeps its channels.
    await page.evaluate(() =>
      (window as unknown as HookWindow).__ztvTest
        .appStore()
        .addToChannelGroup('b', { id: '41', kind: 'channel', name: 'News 24', imageUrl: null }),
    );
    await expect.poll(() => page.getByTestId('group2-count').textContent()).toBe('1 channel');
    // The typed name equals the taken "A" only once its spaces are gone, so this also shows that
    // trimming comes before the comparison. Untrimmed, it would count as a new name and the list
    // would change.
    await rename(page, 2, ' A ');
    expect(await groupNames(page)).toEqual(['A', 'a', 'b']);
    await rename(page, 2, 'Sports');
    // "S" is 83, between "A" (65) and "a" (97), so the renamed group moves from index 2 to index
    // 1. The steps below use the new places.
    expect(await groupNames(page)).toEqual(['A', 'Sports', 'a']);
    // The channel added to "b" is still there under the new name and index.
    expect(await page.getByTestId('group1-count').textContent()).toBe('1 channel');
    await shot(page, 'channel-groups-list');

    await reach(page, 'group1-remove0');
    await press(page, 'Enter');
    // Removing the last channel leaves the group itself in the list, with a count of zero.
    await expect.poll(() => page.getByTestId('group1-count').textContent()).toBe('0 channels');

    // Deleting asks first; Cancel keeps the group.
    await reach(page, 'group2-delete');
    await press(page, 'Enter');
    await page.getByText('Delete "a"?').waitFor();
    // Cancel holds the focus when the question opens, so an Enter pressed straight away deletes
    // nothing. Confirming takes a deliberate step to the right first.
    await expect.poll(() => focused(page), { timeout: 3000 }).toBe('confirmNo');
    await shot(page, 'channel-groups-delete');
    await press(page, 'Enter');
    expect(await groupNames(page)).toEqual(['A', 'Sports', 'a']);
    await reach(page, 'group2-delete');
    await press(page, 'Enter');
    await expect.poll(() => focused(page), { timeout: 3000 }).toBe('confirmNo');
    await press(page, 'ArrowRight');
    await press(page, 'Enter');
    await expect.poll(() => groupNames(page)).toEqual(['A', 'Sports']);
    // Reads the stored preference, not the page, so a deletion that only changed the display would
    // be noticed. Joining the map's keys into one string checks their order as well.
    const stored = await page.evaluate(() =>
      [
        ...(
          (window as unknown as HookWindow).__ztvTest.appStore().pref('channelGroups', null) as Map<
            string,
            unknown
          >
        ).keys(),
      ].join(','),
    );
    expect(stored).toBe('A,Sports');

    await press(page, 'Escape');
    await page.getByTestId('settings-screen').waitFor({ state: 'visible', timeout: 10_000 });
    // A count of zero means the page has left the document and is not merely hidden beneath the
    // settings screen.
    expect(await page.getByTestId('channel-groups-page').count()).toBe(0);
  });
});
