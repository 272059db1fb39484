/*
 * Checks the programme walk from three sides: small handwritten guides with their expected rows,
 * generated guides against rows worked out from their plan, and the same walk driven by saxes.
 * Apart from the yield test, which feeds walkXmltv in pieces, the guides go through
 * parseXmltvBytes as one chunk with a fresh collector, so no state passes between tests. A cutoff
 * of 0 keeps these guides whole, since their programmes stop after 1970. The saxes comparison uses
 * XmltvWalk on both sides, so a difference there points to how the bytes were read, while the
 * walk's own limits and trimming rest on the written expectations.
 */
import { SaxesParser, type SaxesTagPlain } from 'saxes';
import { describe, expect, it } from 'vitest';
import { GuidePlan, xmltvBytes, type GuideOptions } from '../../../fakes/guide';
import {
  GuideRowCollector,
  XmltvWalk,
  guideElements,
  parseXmltvBytes,
  trimmedEnd,
  trimmedStart,
  walkXmltv,
  type GuideRow,
} from './guideParser';
import { XmlEncodingError, textDecoded, type RawValue, type TagAttributes } from './xmltvReader';

const utf8 = (s: string) => new TextEncoder().encode(s);
const start = '20240101120000 +0000';
const stop = '20240101130000 +0000';
/**
 * Must name the same instant as `start`: months count from 0 in Date.UTC, so (2024, 0, 1, 12) is 1
 * January at 12:00 UTC.
 */
const startMs = Date.UTC(2024, 0, 1, 12);
const stopMs = Date.UTC(2024, 0, 1, 13);

function tv(body: string): Uint8Array {
  return utf8(`<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n${body}\n</tv>\n`);
}

/**
 * `inner` goes in unescaped, so a case can hold markup, entities or CDATA. Passing `attrs`
 * replaces the whole default list, so a case that still needs a channel or a time must repeat it.
 */
function programme(inner: string, attrs = `start="${start}" stop="${stop}" channel="c1"`): string {
  return `<programme ${attrs}>${inner}</programme>`;
}

/** The one row of channel c1 in a guide of one programme. */
function onlyRow(inner: string): GuideRow | undefined {
  // Undefined when the programme was dropped, because the collector makes an entry for a channel
  // only when a row is added.
  return parseXmltvBytes(tv(programme(inner)), 0).get('c1')?.[0];
}

describe('the programme walk', () => {
  // Lengths are counted in code points: 📺 is one character to the walk, though it takes two UTF-16
  // units and four UTF-8 bytes, so 300 of them have a string length of 600.
  const x = (n: number, c = 'x') => c.repeat(n);
  // Each case gives its name, the programme's content, the title and the description. The buffer
  // limits (300 for titles, 400 for descriptions) are looked at before a text is added: a second
  // title of 250 still goes in and makes 500, and a third is then refused. Blanks count towards
  // the limit because trimming comes last, so "late" follows 399 blanks but not 400. A description
  // is cut to 300 only after trimming.
  it.each<[string, string, string, string]>([
    ['a description of 350 characters', `<desc>${x(350)}</desc>`, '', x(300) + '…'],
    ['a description of exactly 300 characters', `<desc>${x(300)}</desc>`, '', x(300)],
    ['a description of 301 characters', `<desc>${x(301)}</desc>`, '', x(300) + '…'],
    [
      '350 characters outside the basic plane, cut between them',
      `<desc>${x(350, '📺')}</desc>`,
      '',
      x(300, '📺') + '…',
    ],
    ['300 such characters, kept whole', `<desc>${x(300, '📺')}</desc>`, '', x(300, '📺')],
    [
      'two title elements of 250 characters, joined and never cut',
      `<title>${x(250, 'a')}</title><title>${x(250, 'b')}</title>`,
      x(250, 'a') + x(250, 'b'),
      '',
    ],
    [
      'a third title once the buffer holds 300',
      `<title>${x(250)}</title><title>${x(250)}</title><title>zzz</title>`,
      x(500),
      '',
    ],
    [
      'a second title after 299 characters of four bytes each',
      `<title>${x(299, '📺')}</title><title>!</title>`,
      x(299, '📺') + '!',
      '',
    ],
    ['a title after 300 blanks', `<title>${x(300, ' ')}</title><title>late</title>`, '', ''],
    ['a description after 399 blanks', `<desc>${x(399, ' ')}</desc><desc>late</desc>`, '', 'late'],
    ['a description after 400 blanks', `<desc>${x(400, ' ')}</desc><desc>late</desc>`, '', ''],
    [
      'titles of text and CDATA, joined as they come',
      '<title>Tom &amp; </title><title><![CDATA[Jerry]]></title>',
      'Tom & Jerry',
      '',
    ],
    [
      'white space trimmed as String.prototype.trim does',
      '<title>\u00a0\u3000 News\t\n</title><desc>\ufeff x \u2028</desc>',
      'News',
      'x',
    ],
    ['a title element inside another element', '<credits><title>Inner</title></credits>', 'Inner', ''],
    [
      'an empty description closed in its tag, before other elements',
      '<title>T</title><desc/><category>News</category><episode-num>1.2.0/1</episode-num><credits><actor>A</actor></credits>',
      'T',
      '',
    ],
    [
      'an empty title closed in its tag, before other elements',
      '<title lang="en" /><sub-title>S</sub-title><desc>D</desc><category>Film</category>',
      '',
      'D',
    ],
    ['an empty title, then a title with text', '<title/><title>Late</title><desc lang="en"/>', 'Late', ''],
  ])('keeps %s', (_what, inner, title, description) => {
    const row = onlyRow(inner);
    expect(row?.[2]).toBe(title);
    expect(row?.[3]).toBe(description);
  });

  it.each<[string, string]>([
    ['no channel', `start="${start}" stop="${stop}"`],
    ['an empty channel', `start="${start}" stop="${stop}" channel=""`],
    ['a start of 13 characters', `start="2024010112000" stop="${stop}" channel="c1"`],
    ['a start with a colon in its offset', `start="20240101120000 +01:00" stop="${stop}" channel="c1"`],
    ['no stop', `start="${start}" channel="c1"`],
  ])('drops a programme with %s', (_what, attrs) => {
    // A dropped programme leaves no trace of its channel, so the map itself is empty and holds no
    // empty list.
    expect(parseXmltvBytes(tv(programme('<title>t</title>', attrs)), 0).size).toBe(0);
  });

  it('keeps programmes that stopped at the cutoff or later, in document order per channel', () => {
    // The hour is written after a fixed 0, so `h` can be at most 8 for the stop at `h + 1` to stay
    // a valid time.
    const p = (ch: string, h: number, title: string) =>
      `<programme start="202401010${h}0000 +0000" stop="202401010${h + 1}0000 +0000" channel="${ch}"><title>${title}</title></programme>`;
    const guide = tv(
      [p('a', 5, 'a5'), p('b', 1, 'b1'), p('a', 1, 'a1'), p('a', 3, 'a3'), p('b', 4, 'b4')].join('\n'),
    );
    // With the cutoff at 04:00, a3 stops exactly then and stays, while a1 and b1 stopped at 02:00
    // and go. That a5 comes before a3 shows that rows are not sorted by time.
    const rows = parseXmltvBytes(guide, Date.UTC(2024, 0, 1, 4));
    expect(rows.get('a')?.map((r) => r[2])).toEqual(['a5', 'a3']);
    expect(rows.get('b')?.map((r) => r[2])).toEqual(['b4']);
  });

  // A row is added at the programme's end tag, and a start tag that closes itself is followed by
  // none. The stray title fills the buffer, but nothing ever writes it out.
  it('adds nothing for a programme whose start tag closes itself', () => {
    const guide = tv(`<programme start="${start}" stop="${stop}" channel="c1"/>\n<title>stray</title>`);
    expect(parseXmltvBytes(guide, 0).size).toBe(0);
  });

  // An element wrongly left open would gather the next text: "Film" would become the first
  // description and "3" the third title. The second and fourth programmes begin with a category
  // because an open element would also carry over from the programme before.
  it('reads the programme after an empty title or description as written', () => {
    const guide = tv(
      [
        programme('<title>One</title><desc/><category>Film</category>'),
        programme('<category>News</category><title>Two</title><desc>D2</desc>'),
        programme('<title/><episode-num>3</episode-num><desc>D3</desc>'),
        programme('<category>Kids</category><title>Four</title><desc>D4</desc>'),
      ].join('\n'),
    );
    expect(
      parseXmltvBytes(guide, 0)
        .get('c1')
        ?.map((r) => [r[2], r[3]]),
    ).toEqual([
      ['One', ''],
      ['Two', 'D2'],
      ['', 'D3'],
      ['Four', 'D4'],
    ]);
  });

  it('offers a yield every 512 programmes, between chunks', async () => {
    // The yield falls due at the 512th and the 1024th programme, hence two for 1100. A programme
    // takes about 110 bytes, so a chunk of 4096 holds some 37 and the two never fall in one chunk.
    // That matters because the walk keeps a flag and not a count: one chunk holding both would
    // yield once. The chunk edges also cut through tags, which the count of 1100 must survive.
    const guide = tv(Array.from({ length: 1100 }, () => programme('<title>t</title>')).join('\n'));
    let yields = 0;
    const chunks = Array.from({ length: Math.ceil(guide.length / 4096) }, (_, i) =>
      guide.slice(i * 4096, (i + 1) * 4096),
    );
    const seen = await walkXmltv(chunks, 0, new GuideRowCollector(), {
      yieldToLoop: async () => {
        yields++;
      },
    });
    expect(seen).toBe(1100);
    expect(yields).toBe(2);
  });

  it('trims as String.prototype.trim does', () => {
    for (const s of [
      '',
      ' ',
      ' a ',
      '\u00a0a\u00a0',
      '\u2000\u200a b\u205f',
      '\u1680x\u3000',
      '\ufeffy\ufeff',
      'a\u200bb',
      '\u0085z',
    ]) {
      const b = utf8(s);
      const from = trimmedStart(b, 0, b.length);
      // The end is sought from the trimmed start and not from 0, so a text of blanks alone gives
      // an empty range: for " " both are 1.
      const to = trimmedEnd(b, from, b.length);
      expect(new TextDecoder().decode(b.subarray(from, to)), JSON.stringify(s)).toBe(s.trim());
    }
  });
});

/** Every row a sound reading of the generated guide gives, cut as the walk cuts. */
function expectedRows(plan: GuidePlan, cutoffMs: number): Map<string, GuideRow[]> {
  const out = new Map<string, GuideRow[]>();
  for (const [id, list] of plan.expected()) {
    const rows = list
      .filter((p) => p.stop >= cutoffMs)
      .map((p): GuideRow => {
        // Spreading the string splits it by code points, the unit the walk counts in, so a cut at
        // 300 never halves a surrogate pair.
        const d = [...p.description];
        return [p.start, p.stop, p.title, d.length > 300 ? d.slice(0, 300).join('') + '…' : p.description];
      });
    // A channel whose programmes all ended before the cutoff is left out, as the collector has no
    // entry for it either.
    if (rows.length > 0) out.set(id, rows);
  }
  return out;
}

const features: GuideOptions = {
  channels: 12,
  days: 1,
  startMs: Date.UTC(2030, 5, 1, 3),
  seed: 5,
  timeStyles: ['utc', 'offset', 'z', 'bare', 'colon'],
  multiTitleShare: 0.3,
  cdataShare: 0.3,
  charRefShare: 0.3,
  longDescriptionShare: 0.2,
};

describe('generated guides', () => {
  it('reads every feature of a generated guide as written, dropping the colon offsets', () => {
    // The plan and the bytes are built separately from the same options, so both calls must get
    // the same ones for the rows to be comparable.
    const plan = new GuidePlan(features);
    const rows = parseXmltvBytes(xmltvBytes(features), 0);
    const expected = expectedRows(plan, 0);
    // An offset with a colon gives no time, and a programme without a start or a stop is dropped.
    // The style belongs to the channel, so such a channel loses every row and is missing from the
    // result.
    for (const ch of plan.channels) if (ch.style === 'colon') expected.delete(ch.id);
    expect(rows).toEqual(expected);
  });

  it('keeps the text of a bare "&" and of an unknown entity, and never expands a DTD entity', () => {
    const options: GuideOptions = {
      ...features,
      timeStyles: ['utc'],
      faults: ['bare-ampersand', 'dtd-entity'],
    };
    const rows = parseXmltvBytes(xmltvBytes(options), 0);
    expect(rows).toEqual(expectedRows(new GuidePlan(options), 0));
    const all = [...rows.values()].flat();
    // These three look for the texts themselves, so the test cannot pass on a guide that happens
    // to hold none of them.
    expect(all.some((r) => r[2] === 'Tom & Jerry')).toBe(true);
    expect(all.some((r) => r[2] === 'AT&T Sports &nbsp;Night')).toBe(true);
    expect(all.some((r) => r[3] === 'Brought to you by &zorv; and &remote;.')).toBe(true);
  });

  it('keeps the programmes before the cut of a truncated guide', () => {
    const options: GuideOptions = {
      ...features,
      timeStyles: ['utc'],
      faults: ['truncated'],
      truncateAt: 0.5,
    };
    const plan = new GuidePlan(options);
    const rows = parseXmltvBytes(xmltvBytes(options), 0);
    const kept = [...rows.values()].reduce((n, r) => n + r.length, 0);
    // With UTC times and a cutoff of 0 nothing else is dropped, so the count shows the truncation
    // alone. A programme still open at the cut has no end tag and adds no row.
    expect(kept).toBe(Math.floor(plan.programmeCount * 0.5));
  });

  it('reads titles and descriptions closed in their tags as empty', () => {
    const options: GuideOptions = { ...features, timeStyles: ['utc'], faults: ['self-closing-texts'] };
    const rows = parseXmltvBytes(xmltvBytes(options), 0);
    expect(rows).toEqual(expectedRows(new GuidePlan(options), 0));
    const all = [...rows.values()].flat();
    expect(all.some((r) => r[2] === '')).toBe(true);
    expect(all.some((r) => r[3] === '')).toBe(true);
  });

  it('fails a guide with a byte that is not UTF-8', () => {
    // The call is wrapped in a function so that `expect` can catch what it throws; the whole guide
    // fails, and no rows read before the bad byte are returned.
    expect(() => parseXmltvBytes(xmltvBytes({ ...features, faults: ['invalid-utf8'] }), 0)).toThrow(
      XmlEncodingError,
    );
  });
});

/** The same walk driven by saxes: what a standard reader reports for the same guide. */
function parseWithSaxes(doc: string, cutoffMs: number): Map<string, GuideRow[]> {
  const collector = new GuideRowCollector();
  const walk = new XmltvWalk(cutoffMs, collector);
  // The place of a name in this list is the tag number the walk expects. The wider type lets
  // `indexOf` take any tag name, where the tuple would accept just its three literals.
  const tags: readonly string[] = guideElements;
  // With no error handler set, saxes throws at the first fault in the document, so this suits
  // well-formed guides only.
  const parser = new SaxesParser();
  const attributes = (tag: SaxesTagPlain): TagAttributes => {
    // One object serves all the attributes of a tag and is overwritten by each `rawAttribute`
    // call. The walk is done with the start time before it asks for the stop, so it never holds
    // two at once.
    const raw: RawValue = { bytes: new Uint8Array(0), from: 0, to: 0 };
    return {
      attribute: (name) => tag.attributes[name],
      rawAttribute: (name) => {
        const v = tag.attributes[name];
        if (v === undefined) return null;
        raw.bytes = utf8(v);
        raw.to = raw.bytes.length;
        return raw;
      },
    };
  };
  const onText = (t: string) => {
    // Asked for every text, since the walk may stop wanting more after any of them.
    if (!walk.wantsText || t === '') return;
    const b = utf8(t);
    // saxes has already resolved the entities, so the text is passed as decoded: "&amp;lt;"
    // arrives as "&lt;" and must not be turned into "<". The walk may hold on to these bytes until
    // the programme ends, which works because each event gets an array of its own.
    walk.text(b, 0, b.length, textDecoded);
  };
  parser.on('opentag', (tag) => {
    const i = tags.indexOf(tag.name);
    if (i >= 0) walk.openTag(i, attributes(tag), tag.isSelfClosing);
  });
  parser.on('closetag', (tag) => {
    // Our reader reports a self-closing tag as a start tag only, with its flag set.
    const i = tags.indexOf(tag.name);
    // saxes reports an end for a self-closing tag too. Passed on, it would end a self-closed
    // programme and could add a row that our reader never gives.
    if (i >= 0 && !tag.isSelfClosing) walk.closeTag(i);
  });
  parser.on('text', onText);
  // saxes reports CDATA apart from other text; sending both to one handler joins them in document
  // order.
  parser.on('cdata', onText);
  parser.write(doc).close();
  return collector.channels;
}

describe('against saxes', () => {
  it.each<[string, GuideOptions]>([
    ['a guide with every feature', features],
    [
      'a guide of long descriptions and many titles',
      { ...features, seed: 9, multiTitleShare: 0.8, longDescriptionShare: 0.6 },
    ],
    [
      'a guide of empty titles and descriptions closed in their tags',
      { ...features, seed: 4, faults: ['self-closing-texts'] },
    ],
  ])('reads %s exactly as saxes does', (_what, options) => {
    const bytes = xmltvBytes(options);
    // The start is optional in the options, hence the fallback. Both readers must get the same
    // cutoff, or their rows would differ for that reason alone.
    const cutoff = options.startMs ?? 0;
    expect(parseXmltvBytes(bytes, cutoff)).toEqual(parseWithSaxes(new TextDecoder().decode(bytes), cutoff));
  });

  it('reads comments, CDATA, processing instructions and white space as saxes does', () => {
    // The commented-out programme must add no channel. In the first title "\r\n" becomes "\n" by
    // XML's line-end rule, giving "A\n& B". The first description joins CDATA with two character
    // references, and its outer blanks, the carriage return included, are trimmed to "<b> 📺".
    const doc =
      '<?xml version="1.0"?>\n<!-- <programme channel="fake"> -->\n<tv>\r\n' +
      programme(
        '<title>  A\r\n&amp; B </title><?pi x?><desc><![CDATA[ <b> ]]>&#x1F4FA;&#13;</desc><!-- c -->',
      ) +
      '\n' +
      programme(
        '<title lang="en">X</title><sub-title>S</sub-title><desc>D</desc>',
        `channel='c2' start="${start}"  stop = "${stop}"`,
      ) +
      '\n</tv>';
    expect(parseXmltvBytes(utf8(doc), 0)).toEqual(parseWithSaxes(doc, 0));
    // Written out as well, because the comparison above runs the same walk on both sides. This
    // programme has a single-quoted attribute, spaces around "=" and a sub-title that must not
    // reach the title.
    expect(parseXmltvBytes(utf8(doc), 0).get('c2')).toEqual([[startMs, stopMs, 'X', 'D']]);
  });
});
