/*
 * Drives the streaming XML reader with small documents and compares what it reports with expected
 * lists. `read` cuts a document into chunks, writes them to a reader whose listener is a
 * `Recorder`, ends it, and gives back the recorded lines with the reader's own verdict on whether
 * the bytes ended cleanly. The first group covers markup, chunk borders, length limits and
 * unwanted texts. The second covers encoding, through whole reads that must throw and through
 * `checkUtf8` held against the platform's strict decoder.
 */
import { describe, expect, it } from 'vitest';
import {
  TextBytes,
  XmlEncodingError,
  XmltvReader,
  checkUtf8,
  maxPendingBytes,
  textCdata,
  type TagAttributes,
  type TextKind,
  type XmlEvents,
} from './xmltvReader';

/**
 * The reader reports a tag by its index here, which `Recorder` turns back into a name. "t" is also
 * the start of "title", so a match on the prefix alone would show up as a wrong tag.
 */
const names = ['t', 'title', 'category'];

/** Records what the reader reports, as short lines; texts decoded as the walk decodes them. */
class Recorder implements XmlEvents {
  /**
   * Mutable here, though the interface has it read-only, so that a test can turn texts off before
   * writing.
   */
  wantsText = true;
  readonly lines: string[] = [];

  openTag(tag: number, a: TagAttributes, selfClosing: boolean): void {
    // Attributes can be read only during this call, so they become strings at once. The fixed
    // order of names makes the line independent of the order in the tag, and an absent attribute
    // leaves nothing while an empty one still shows as " a=".
    const attrs = ['a', 'b', 'lang'].map((n) =>
      a.attribute(n) === undefined ? '' : ` ${n}=${a.attribute(n)}`,
    );
    this.lines.push(`<${names[tag]}${attrs.join('')}${selfClosing ? '/' : ''}>`);
  }

  closeTag(tag: number): void {
    this.lines.push(`</${names[tag]}>`);
  }

  text(b: Uint8Array, from: number, to: number, kind: TextKind): void {
    // A new buffer per event keeps each line to one event's text. It must be decoded now, because
    // the reader reuses these bytes at the next write.
    const t = new TextBytes();
    t.append(b, from, to, kind);
    this.lines.push(`${kind === textCdata ? 'cdata' : 'text'}:${t.text()}`);
  }
}

const utf8 = (s: string) => new TextEncoder().encode(s);

function read(doc: Uint8Array | string, chunkSize?: number): { lines: string[]; clean: boolean } {
  const bytes = typeof doc === 'string' ? utf8(doc) : doc;
  const rec = new Recorder();
  const reader = new XmltvReader(rec, names);
  // Without a chunk size, the whole document goes in as one write.
  const step = chunkSize ?? Math.max(1, bytes.length);
  for (let i = 0; i < bytes.length; i += step) reader.write(bytes.slice(i, i + step));
  // Must come before the lines are used: a text at the very end is reported only here, and a
  // character left incomplete throws here.
  const clean = reader.end();
  return { lines: rec.lines, clean };
}

describe('XmltvReader events', () => {
  it.each<[string, string, string[]]>([
    [
      'predefined entities and character references',
      '<t>a &amp; b &lt;c&gt; &quot;&apos; &#233; &#x1F4FA; &#X41;</t>',
      ['<t>', 'text:a & b <c> "\' é 📺 &#X41;', '</t>'],
    ],
    [
      'a bare "&", unknown entities and references XML does not allow, kept as written',
      '<t>AT&T &nbsp; R&B; &#0; &#xD800; &#; &amp</t>',
      ['<t>', 'text:AT&T &nbsp; R&B; &#0; &#xD800; &#; &amp', '</t>'],
    ],
    ['CDATA, not decoded', '<t><![CDATA[<b>&amp;</b>]]></t>', ['<t>', 'cdata:<b>&amp;</b>', '</t>']],
    ['comments, with tags inside', '<!-- <t>x</t> --><t>y</t>', ['<t>', 'text:y', '</t>']],
    [
      'a document type whose entities are never expanded',
      '<!DOCTYPE tv SYSTEM "x.dtd" [<!ENTITY e "X"><!ENTITY f SYSTEM "http://127.0.0.1:9/f"><!-- ] > --> ]><t>&e;&f;</t>',
      ['<t>', 'text:&e;&f;', '</t>'],
    ],
    [
      'declarations and processing instructions',
      '<?xml version="1.0"?><?pi a > b?><t>x</t>',
      ['<t>', 'text:x', '</t>'],
    ],
    ['a self-closing tag, with no end tag after it', '<t a="1"/><t b="2" />', ['<t a=1/>', '<t b=2/>']],
    [
      'attribute quoting, references, ">" in values and white space',
      `<t a = 'x>y' b="&amp;&#65;"\nlang="e\tn\r\nx">z</t>`,
      ['<t a=x>y b=&A lang=e n x>', 'text:z', '</t>'],
    ],
    ['an unquoted attribute value', '<t a=1 b=two>z</t>', ['<t a=1 b=two>', 'text:z', '</t>']],
    ['a "<" that starts no markup', '<t>a < b <3</t>', ['<t>', 'text:a < b <3', '</t>']],
    [
      'a start tag broken off by the next tag',
      '<t>a<category a="1 <t>b</t>',
      ['<t>', 'text:a', '<t>', 'text:b', '</t>'],
    ],
    [
      'line ends, and a reference to a carriage return',
      '<t>a\r\nb\rc&#13;d</t>',
      ['<t>', 'text:a\nb\nc\rd', '</t>'],
    ],
    [
      'names matched whole, end tags with blanks, start tags over lines',
      '<titles>x</titles><title\n lang="en">y</title ><tv>',
      ['text:x', '<title lang=en>', 'text:y', '</title>'],
    ],
    [
      'texts inside elements of other names',
      '<title>a<b>c</b>d</title>',
      ['<title>', 'text:a', 'text:c', 'text:d', '</title>'],
    ],
    ['a byte order mark', '\ufeff<t>x</t>', ['<t>', 'text:x', '</t>']],
  ])('reads %s', (_what, doc, expected) => {
    expect(read(doc).lines).toEqual(expected);
  });

  const everything =
    '\ufeff<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv [<!ENTITY e "X">]>\n<tv>\r\n' +
    '<!-- a comment -->\n<t a="ä &amp; ö" lang=\'zh\'>新闻 &amp; 📺 AT&T<![CDATA[ <raw> ]]>\r\n</t>\n' +
    '<category>x</category><title/><t>a < b</t><unknown x="<"/><t>tail';

  it('gives the same events whatever the chunks, even split inside characters', () => {
    const whole = read(everything);
    // Sizes 1 to 3 split the byte order mark and the four-byte emoji. Both the lines and the clean
    // flag must match, so a text waiting for its next "<" may not be reported in two parts.
    for (const size of [1, 2, 3, 5, 7, 16, 61]) expect(read(everything, size)).toEqual(whole);
  });

  it('says whether the bytes ended between constructs', () => {
    expect(read('<t>x</t>\n').clean).toBe(true);
    // Trailing text is no unfinished construct, whereas a lone "<" might still have become a tag.
    expect(read('<t>x</t>text at the end').clean).toBe(true);
    expect(read('<t>x</t><t a="1').clean).toBe(false);
    expect(read('<t>x</t><!-- never closed').clean).toBe(false);
    expect(read('<t>x</t><').clean).toBe(false);
  });

  it('reports an over-long text in pieces and skips an over-long comment', () => {
    const long = 'x'.repeat(maxPendingBytes * 2 + 123) + '&amp;';
    // The chunks matter: a text is cut only while no "<" is in sight. After 17 writes of 65,536
    // bytes, 1,114,109 bytes of text are pending, which is over the limit of 1,048,576, so they go
    // out as a first piece.
    const { lines } = read(`<t>${long}</t>`, 64 * 1024);
    const texts = lines.filter((l) => l.startsWith('text:')).map((l) => l.slice(5));
    expect(texts.length).toBeGreaterThan(1);
    // Joining the pieces shows that no byte is lost or doubled at a cut, and that the reference at
    // the end is still decoded.
    expect(texts.join('')).toBe('x'.repeat(maxPendingBytes * 2 + 123) + '&');
    const comment = `<!--${'y'.repeat(maxPendingBytes + 10)}--><t>after</t>`;
    expect(read(comment, 64 * 1024).lines).toEqual(['<t>', 'text:after', '</t>']);
  });

  it('passes over the texts it is not asked for', () => {
    const rec = new Recorder();
    rec.wantsText = false;
    const reader = new XmltvReader(rec, names);
    reader.write(utf8('<t>not wanted<b x="y">z</b></t>'));
    reader.end();
    // The element "b" is not in `names`, so neither its tags nor its text leave a line.
    expect(rec.lines).toEqual(['<t>', '</t>']);
  });
});

describe('UTF-8', () => {
  it.each<[string, number[]]>([
    ['a byte that never appears', [0xff]],
    ['a continuation byte on its own', [0x80]],
    ['an overlong form', [0xc0, 0x80]],
    ['an overlong three-byte form', [0xe0, 0x80, 0x80]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a sequence broken off by ASCII', [0xe2, 0x82, 0x41]],
  ])('fails the read on %s', (_what, bad) => {
    const doc = new Uint8Array([...utf8('<t>ok '), ...bad, ...utf8(' more</t>')]);
    // One-byte chunks send every multi-byte sequence through the carry between chunks. With chunks
    // of 4, the bad bytes start at index 6, so a three-byte case is split after its second byte.
    for (const size of [doc.length, 1, 4]) expect(() => read(doc, size)).toThrow(XmlEncodingError);
  });

  it('fails a file that ends inside a character', () => {
    // The two bytes could begin a valid four-byte character, so the write accepts them and only
    // the end can fail.
    expect(() => read(new Uint8Array([...utf8('<t>x</t>'), 0xf0, 0x9f]))).toThrow(XmlEncodingError);
  });

  it('agrees with a strict decoder on arbitrary bytes', () => {
    const strict = new TextDecoder('utf-8', { fatal: true });
    let seed = 1;
    // A fixed seed gives the same inputs on every run. The high byte is used because the low bits
    // of such a generator repeat quickly; the first call gives 65, so the first length is 1 + 65 %
    // 6 = 6.
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 24;
    // Mostly the limits `checkUtf8` compares against, so that short random picks often land just
    // inside or just outside a valid sequence.
    const pool = [
      0x41, 0x7f, 0x80, 0xbf, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xa0, 0x9f, 0x90, 0x8f,
    ];
    for (let n = 0; n < 3000; n++) {
      const len = 1 + (next() % 6);
      const bytes = Uint8Array.from({ length: len }, () => pool[next() % pool.length]);
      let valid = true;
      try {
        strict.decode(bytes);
      } catch {
        valid = false;
      }
      // An incomplete end gives an index below the length and a bad byte gives -1. The strict
      // decoder throws on both, so only a full match counts as valid.
      expect(checkUtf8(bytes, 0, bytes.length) === bytes.length, `bytes ${[...bytes]}`).toBe(valid);
    }
    // Long runs, mostly ASCII, at every alignment: the word-at-a-time path.
    for (let n = 0; n < 400; n++) {
      // Lengths run from 64 to 319 bytes, since the word view is used only when at least 64 bytes
      // remain after alignment. About one byte in 16 comes from the pool, to interrupt the ASCII
      // runs.
      const backing = Uint8Array.from({ length: 64 + (next() % 300) }, () =>
        next() % 16 === 0 ? pool[next() % pool.length] : 0x20 + (next() % 90),
      );
      // A subarray keeps the shared buffer and so starts at byte offset 0 to 3; a copy would start
      // at 0 each time. At offset 1, for example, three bytes are read singly before the words
      // begin.
      const bytes = backing.subarray(n % 4);
      let valid = true;
      try {
        strict.decode(bytes);
      } catch {
        valid = false;
      }
      expect(checkUtf8(bytes, 0, bytes.length) === bytes.length).toBe(valid);
    }
  });
});
