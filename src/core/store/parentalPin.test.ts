import { afterEach, describe, expect, it } from 'vitest';
import { AppStore } from './appStore';
import {
  hashParentalPin,
  hasOwnParentalPin,
  matchesParentalPin,
  newPinProblem,
  parentalPinForm,
  pinFormatText,
  pinMismatchText,
  storeNewParentalPin,
} from './parentalPin';
import { secretPrefix } from './storeSecrets';
import { storeRig, type StoreRig, type StoreRigOptions } from './storeTesting';

const rigs: StoreRig[] = [];
afterEach(async () => {
  for (const r of rigs.splice(0)) await r.cleanup();
});

async function open(options: StoreRigOptions = {}): Promise<StoreRig> {
  const r = await storeRig(options);
  rigs.push(r);
  return r;
}

describe('a new parental PIN', () => {
  it.each<[string, string, string, string | null]>([
    ['three digits', '123', '123', pinFormatText],
    ['five digits', '12345', '12345', pinFormatText],
    ['a letter', '12a4', '12a4', pinFormatText],
    ['a blank inside', '12 4', '12 4', pinFormatText],
    ['a blank after', '1234 ', '1234 ', pinFormatText],
    ['a sign', '-123', '-123', pinFormatText],
    ['Arabic-Indic digits', '١٢٣٤', '١٢٣٤', pinFormatText],
    ['full-width digits', '１２３４', '１２３４', pinFormatText],
    ['empty', '', '', pinFormatText],
    ['a different confirmation', '1234', '1243', pinMismatchText],
    ['a confirmation with a blank', '1234', '1234 ', pinMismatchText],
    ['four digits confirmed', '0042', '0042', null],
  ])('%s', (_label, pin, confirmation, problem) => {
    expect(newPinProblem(pin, confirmation)).toBe(problem);
  });

  it('is stored as a digest under a fresh salt each time, and only it opens afterwards', async () => {
    const { store } = await open();
    expect(parentalPinForm(store)).toBe('default');
    expect(await matchesParentalPin('5926', store)).toBe(true);

    expect(await storeNewParentalPin('2468', store)).toBe(true);
    const first = store.pref('parentalPin', '');
    expect(parentalPinForm(store)).toBe('digest');
    expect(first).not.toContain('2468');
    expect(await matchesParentalPin('2468', store)).toBe(true);
    expect(await matchesParentalPin('5926', store)).toBe(false); // the default no longer opens

    await storeNewParentalPin('2468', store);
    const second = store.pref('parentalPin', '');
    expect(second).not.toBe(first);
    expect(second.split('$')[2]).not.toBe(first.split('$')[2]);
    expect(await matchesParentalPin('2468', store)).toBe(true);
    expect(await hashParentalPin('2468')).not.toBe(second);
  });

  it('replaces a plain stored PIN, which opens until then', async () => {
    const { store } = await open();
    store.prefs.set('parentalPin', '1357');
    expect(parentalPinForm(store)).toBe('plain');
    expect(await matchesParentalPin('1357', store)).toBe(true);
    expect(await matchesParentalPin('5926', store)).toBe(false);
    await storeNewParentalPin('8080', store);
    expect(parentalPinForm(store)).toBe('digest');
    expect(await matchesParentalPin('1357', store)).toBe(false);
    expect(await matchesParentalPin('8080', store)).toBe(true);
  });

  it('refuses to store a PIN of the wrong form', async () => {
    const store = new AppStore();
    await expect(storeNewParentalPin('123', store)).rejects.toThrow(pinFormatText);
    expect(hasOwnParentalPin(store)).toBe(false);
  });
});

describe('a stored digest', () => {
  it('survives a save, a reload and a merge of a pulled library, protected on disk', async () => {
    const r = await open();
    await storeNewParentalPin('2468', r.store);
    await r.store.idle();
    const onDisk = String(
      (r.readTop().get('prefs') as Map<string, unknown> | undefined)?.get('parentalPin') ?? '',
    );
    expect(onDisk.startsWith(secretPrefix)).toBe(true);
    expect(onDisk).not.toContain('pbkdf2');

    const again = await r.reopen();
    expect(parentalPinForm(again)).toBe('digest');
    expect(await matchesParentalPin('2468', again)).toBe(true);

    // Another device's library with newer appearance settings: the merge writes preferences.
    const other = new AppStore();
    other.prefs.set('fontSize', 'large');
    other.prefs.set('apprStamp', Date.now() + 1000);
    other.libStamp = Date.now() + 1000;
    again.mergeCloudLibrary(other.toCloudLibrary());
    expect(again.pref('fontSize', 'normal')).toBe('large');
    await again.flushStore();

    const third = await r.reopen();
    expect(third.pref('fontSize', 'normal')).toBe('large');
    expect(await matchesParentalPin('2468', third)).toBe(true);
    expect(await matchesParentalPin('5926', third)).toBe(false);
  });

  it('that was protected on another device stays closed and is not the default', async () => {
    const r = await open();
    await storeNewParentalPin('2468', r.store);
    await r.store.idle();
    // A fresh platform has its own key: the protected form cannot be turned back there.
    const moved = await open({ storeText: r.read() });
    expect(parentalPinForm(moved.store)).toBe('unusable');
    expect(await matchesParentalPin('2468', moved.store)).toBe(false);
    expect(await matchesParentalPin('5926', moved.store)).toBe(false);
    expect(hasOwnParentalPin(moved.store)).toBe(true);
  });
});
