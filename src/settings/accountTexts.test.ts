/*
 * Pins the exact wording of the update-check and sync snacks, including the shorter version text
 * used when the version name is empty; how long a snack shows is not compared.
 */
import { describe, expect, it } from 'vitest';
import { syncResultText, updateCheckText } from './accountTexts';

describe('updateCheckText', () => {
  it.each([
    ['2.0.81', 'upToDate', "You're on the latest release version — v2.0.81 (build 281, release)."],
    ['', 'upToDate', "You're on the latest release version — release build 281."],
    [
      '2.0.81',
      'failed',
      "Couldn't check for updates. You're on v2.0.81 (build 281, release). Check your connection and try again.",
    ],
  ] as const)('version name %j, %s', (versionName, status, text) => {
    // With `?.`, a null result becomes undefined and fails the comparison instead of throwing.
    expect(updateCheckText({ status, versionName, buildNumber: 281 })?.text).toBe(text);
  });

  it('leaves an offered release to the prompt', () => {
    expect(updateCheckText({ status: 'updateAvailable', versionName: '', buildNumber: 1 })).toBeNull();
  });
});

describe('syncResultText', () => {
  it.each([
    [true, true, 'Synced — favorites, collections & history are up to date.'],
    [true, false, 'Sync failed — check your connection and try again.'],
    [false, true, 'Sync failed — check your connection and try again.'],
  ])('pulled %s, pushed %s', (pulled, pushed, text) => {
    // One failed direction is enough for the failure text, whichever of the two it is.
    expect(syncResultText(pulled, pushed).text).toBe(text);
  });
});
