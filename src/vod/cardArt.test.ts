/*
 * Checks how a card's art is put together from the override logo and the art lookup, and what is
 * left of it when the lookup throws. The sources made here note the arguments of each lookup in
 * `asked`, so a case can check what was asked for as well as what came back.
 */
import { describe, expect, it } from 'vitest';
import { loadCardArt, type CardArtSources } from './cardArt';

function sources(fail = false): CardArtSources & { asked: unknown[] } {
  const asked: unknown[] = [];
  return {
    asked,
    loadOverrides: async () => undefined,
    overrideLogo: (id) => (id === '9' ? 'http://img.test/override-logo.png' : null),
    artFor: async (title, isSeries, year) => {
      // Noted before the throw, so a failing lookup is recorded too.
      asked.push([title, isSeries, year]);
      if (fail) throw new Error('down');
      return {
        backdropUrl: 'http://img.test/b.jpg',
        logoUrl: 'http://img.test/l.png',
        trailerKey: 'dQw4w9WgXcQ',
      };
    },
  };
}

describe('loadCardArt', () => {
  it('asks with the year only when it is a strict integer; the override logo wins', async () => {
    const s = sources();
    const card = { title: 'Heat', isSeries: false, contentId: '9' };
    expect(await loadCardArt({ ...card, year: '1995' }, s)).toEqual({
      backdropUrl: 'http://img.test/b.jpg',
      logoUrl: 'http://img.test/override-logo.png',
      trailerKey: 'dQw4w9WgXcQ',
    });
    // Number() would read these two as 1995 and 19000; the strict parse turns both into null.
    await loadCardArt({ ...card, year: '1995 ' }, s);
    await loadCardArt({ ...card, year: '19e3' }, s);
    await loadCardArt({ ...card, year: null }, s);
    expect(s.asked).toEqual([
      ['Heat', false, 1995],
      ['Heat', false, null],
      ['Heat', false, null],
      ['Heat', false, null],
    ]);
  });

  // The override logo is read before the art is asked for, so the rejection only costs the
  // backdrop and the trailer key.
  it('keeps the override logo when the lookup fails', async () => {
    expect(
      await loadCardArt({ title: 'Heat', isSeries: true, year: null, contentId: '9' }, sources(true)),
    ).toEqual({
      backdropUrl: null,
      logoUrl: 'http://img.test/override-logo.png',
      trailerKey: null,
    });
  });
});
