// Deterministic XMLTV guides of any size for tests, benchmarks and the demo: any number of
// channels and days, titles in many scripts, programmes with several title elements, CDATA,
// character references, zone offsets of every form, the extra elements real guides carry, and
// on request the faults they carry too (a bare "&", a truncated file, a byte that is not UTF-8,
// a document type that declares entities, empty titles and descriptions closed in their tags).
// Every programme can be rebuilt on its own, so tests compare what a reader found with what was
// written.
import { LANGUAGES, PEOPLE, PLACES } from '../panel/catalogueWords';
import { SeededRandom, hashInts } from '../panel/seededRandom';

/**
 * How a channel writes its times: "utc" with " +0000", "offset" in the channel's own zone with
 * " +hhmm"/" -hhmm", "z" with the suffix "Z", "bare" with no suffix, "colon" in the channel's
 * zone with " +hh:mm" (a form readers of the XMLTV time format do not accept).
 */
export type GuideTimeStyle = 'utc' | 'offset' | 'z' | 'bare' | 'colon';

export type GuideFault =
  /** Some titles and descriptions carry a raw "&" ("Tom & Jerry", "AT&T") and an unknown entity. */
  | 'bare-ampersand'
  /** The file stops part way through a programme element (see `truncateAt`). */
  | 'truncated'
  /** One description in the middle of the file holds the byte 0xFF. */
  | 'invalid-utf8'
  /** The document type declares entities (one of them external) that descriptions then use. */
  | 'dtd-entity'
  /** Some titles ("<title />") and descriptions ("<desc/>") are empty elements closed in their tag. */
  | 'self-closing-texts';

export interface GuideOptions {
  readonly channels?: number;
  readonly days?: number;
  /** The first programmes' start, ms since the epoch; the whole hour three hours ago by default. */
  readonly startMs?: number;
  readonly seed?: number;
  /** Channel i writes its times in style `timeStyles[i % length]`; ["utc", "offset"] by default. */
  readonly timeStyles?: readonly GuideTimeStyle[];
  /** Programme lengths in minutes, one drawn per channel; [60, 75, 90] by default. */
  readonly programmeMinutes?: readonly number[];
  /** Share of programmes written with two title elements; 0.05 by default. */
  readonly multiTitleShare?: number;
  /** Share of descriptions written as CDATA; 0.1 by default. */
  readonly cdataShare?: number;
  /** Share of titles written with character references; 0.1 by default. */
  readonly charRefShare?: number;
  /** Share of descriptions longer than 300 characters; 0.05 by default. */
  readonly longDescriptionShare?: number;
  /** The sub-title, category, episode, icon, rating and credit elements; on by default. */
  readonly extraElements?: boolean;
  readonly faults?: readonly GuideFault[];
  /** With "truncated": where the file stops, as a share of its programmes; 0.6 by default. */
  readonly truncateAt?: number;
  /** The guide channel id of a channel index; "ch<i+1>.<lang>" by default. */
  readonly channelId?: (index: number) => string;
}

/** A programme as written, with the texts a reader should find after decoding. */
export interface GeneratedProgramme {
  readonly channel: string;
  readonly start: number;
  readonly stop: number;
  /** The title elements' texts joined without a separator, as a reader gathers them. */
  readonly title: string;
  readonly description: string;
}

const saltChannel = 101;
const saltProgramme = 102;

const hourMs = 3_600_000;
const minuteMs = 60_000;

/** Titles in many scripts (and with the characters that need escaping). */
const worldTitles: readonly string[] = [
  'Новости дня',
  'Ειδήσεις',
  'ニュース7',
  '新闻联播',
  'أخبار المساء',
  'חדשות הערב',
  'Türkçe Saat',
  'Ñandú & Cía',
  'Łódź Nocą',
  'Crème brûlée <live>',
  'Café "Zorvane"',
  "Rock 'n' Roll",
  'Weltraum 🚀 Spezial',
  '한국의 밤',
  'समाचार',
];

const subTitles: readonly string[] = ['Part One', 'The Return', 'Finale', 'Pilot', 'Special Edition', 'Live'];
const categories: readonly string[] = ['News', 'Sports', 'Movie', 'Series', 'Kids', 'Documentary', 'Music'];
const ratings: readonly string[] = ['G', 'PG', 'PG-13', 'TV-14', 'TV-MA', '12', '16'];
const zoneMinutes: readonly number[] = [60, 120, -150, 330, -300, 0, 545, -480, 180, 600];

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

function escapeText(text: string): string {
  return text.replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'));
}

function escapeAttr(text: string): string {
  return escapeText(text).replace(/"/g, '&quot;');
}

/** The text with each character outside ASCII letters written as a character reference. */
function withCharRefs(text: string, rng: SeededRandom): string {
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0) as number;
    if (ch === '&') out += '&amp;';
    else if (ch === '<') out += '&#60;';
    else if (ch === '>') out += '&gt;';
    else if (cp > 0x7f || rng.chance(0.2))
      out += rng.chance(0.5) ? `&#${cp};` : `&#x${cp.toString(16).toUpperCase()};`;
    else out += ch;
  }
  return out;
}

/** "YYYYMMDDhhmmss" of a moment shifted by the given minutes. */
function wallText(ms: number, shiftMinutes: number): string {
  const d = new Date(ms + shiftMinutes * minuteMs);
  return (
    String(d.getUTCFullYear()).padStart(4, '0') +
    pad2(d.getUTCMonth() + 1) +
    pad2(d.getUTCDate()) +
    pad2(d.getUTCHours()) +
    pad2(d.getUTCMinutes()) +
    pad2(d.getUTCSeconds())
  );
}

function zoneText(minutes: number, colon: boolean): string {
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return sign + pad2(Math.floor(abs / 60)) + (colon ? ':' : '') + pad2(abs % 60);
}

/** The XMLTV time text of a moment in a channel's style. */
export function xmltvTimeText(ms: number, style: GuideTimeStyle, zone: number): string {
  switch (style) {
    case 'utc':
      return wallText(ms, 0) + ' +0000';
    case 'offset':
      return wallText(ms, zone) + ' ' + zoneText(zone, false);
    case 'z':
      return wallText(ms, 0) + 'Z';
    case 'bare':
      return wallText(ms, 0);
    case 'colon':
      return wallText(ms, zone) + ' ' + zoneText(zone, true);
  }
}

interface ChannelPlan {
  readonly index: number;
  readonly id: string;
  readonly name: string;
  readonly language: (typeof LANGUAGES)[number];
  readonly minutes: number;
  readonly style: GuideTimeStyle;
  readonly zone: number;
}

/** Everything about a guide that does not depend on one programme. */
export class GuidePlan {
  readonly channels: readonly ChannelPlan[];
  readonly startMs: number;
  readonly endMs: number;
  readonly seed: number;
  readonly faults: ReadonlySet<GuideFault>;

  constructor(readonly options: GuideOptions = {}) {
    this.seed = options.seed ?? 7;
    this.startMs = options.startMs ?? Math.floor(Date.now() / hourMs) * hourMs - 3 * hourMs;
    this.endMs = this.startMs + (options.days ?? 2) * 24 * hourMs;
    this.faults = new Set(options.faults ?? []);
    const styles = options.timeStyles ?? ['utc', 'offset'];
    const lengths = options.programmeMinutes ?? [60, 75, 90];
    const count = options.channels ?? 20;
    const channels: ChannelPlan[] = [];
    for (let i = 0; i < count; i++) {
      const rng = new SeededRandom(hashInts(this.seed, saltChannel, i));
      const language = LANGUAGES[i % LANGUAGES.length];
      channels.push({
        index: i,
        id: options.channelId?.(i) ?? `ch${i + 1}.${language.code.toLowerCase()}`,
        name: `${rng.pick(language.channelBrands)} ${i + 1}`,
        language,
        minutes: rng.pick(lengths),
        style: styles[i % styles.length],
        zone: rng.pick(zoneMinutes),
      });
    }
    this.channels = channels;
  }

  /** Programmes of a channel: whole slots of its length between the start and the end. */
  slotCount(channel: number): number {
    return Math.floor((this.endMs - this.startMs) / (this.channels[channel].minutes * minuteMs));
  }

  get programmeCount(): number {
    let n = 0;
    for (let c = 0; c < this.channels.length; c++) n += this.slotCount(c);
    return n;
  }

  /** The programme of a channel's slot, with the texts a reader should find. */
  programme(channel: number, slot: number): GeneratedProgramme {
    return this.draw(channel, slot).expected;
  }

  /** The programme's XML and its expected reading. */
  draw(channel: number, slot: number): { xml: string; expected: GeneratedProgramme } {
    const ch = this.channels[channel];
    const o = this.options;
    const rng = new SeededRandom(hashInts(this.seed, saltProgramme, channel, slot));
    const start = this.startMs + slot * ch.minutes * minuteMs;
    const stop = start + ch.minutes * minuteMs;
    const lang = ch.language.code.toLowerCase();
    const bare = this.faults.has('bare-ampersand') && rng.chance(0.2);
    const dtd = this.faults.has('dtd-entity') && rng.chance(0.2);
    const selfClosing = this.faults.has('self-closing-texts');
    const emptyTitle = selfClosing && rng.chance(0.15);
    const emptyDescription = selfClosing && rng.chance(0.3);

    let title = rng.chance(0.25) ? rng.pick(worldTitles) : rng.pick(ch.language.programmes);
    if (rng.chance(0.3)) title += ` (${rng.int(1, 250)})`;
    let titleXml: string;
    if (bare) {
      title = rng.chance(0.5) ? 'Tom & Jerry' : 'AT&T Sports &nbsp;Night';
      titleXml = title;
    } else if (rng.chance(o.charRefShare ?? 0.1)) {
      titleXml = withCharRefs(title, rng);
    } else {
      titleXml = escapeText(title);
    }
    let titles = `<title lang="${lang}">${titleXml}</title>`;
    if (emptyTitle) {
      title = '';
      titles = `<title lang="${lang}" />`;
    }
    if (rng.chance(o.multiTitleShare ?? 0.05)) {
      const second = rng.pick(subTitles);
      titles += `\n    <title lang="en">${escapeText(second)}</title>`;
      title += second;
    }

    const sentences = rng.chance(o.longDescriptionShare ?? 0.05) ? rng.int(6, 9) : rng.int(1, 2);
    let description = '';
    for (let i = 0; i < sentences; i++) {
      description +=
        (i > 0 ? ' ' : '') +
        `${rng.pick(PEOPLE)} reports from ${rng.pick(PLACES)} on ${title.toLowerCase()}.`;
    }
    let descXml: string;
    if (bare) {
      description = 'Sport & more: R&B, rock & roll.';
      descXml = description;
    } else if (dtd) {
      description = 'Brought to you by &zorv; and &remote;.';
      descXml = description;
    } else if (rng.chance(o.cdataShare ?? 0.1)) {
      descXml = `<![CDATA[${description}]]>`;
    } else {
      descXml = escapeText(description);
    }

    const descElement = emptyDescription ? '<desc/>' : `<desc lang="${lang}">${descXml}</desc>`;
    if (emptyDescription) description = '';
    let xml =
      `  <programme start="${xmltvTimeText(start, ch.style, ch.zone)}" stop="${xmltvTimeText(stop, ch.style, ch.zone)}"` +
      ` channel="${escapeAttr(ch.id)}">\n    ${titles}\n`;
    if (o.extraElements ?? true) {
      if (rng.chance(0.3))
        xml += `    <sub-title lang="${lang}">${escapeText(rng.pick(subTitles))}</sub-title>\n`;
      xml += `    ${descElement}\n`;
      if (rng.chance(0.2)) {
        xml += `    <credits>\n      <director>${escapeText(rng.pick(PEOPLE))}</director>\n`;
        xml += `      <actor role="Host">${escapeText(rng.pick(PEOPLE))}</actor>\n    </credits>\n`;
      }
      xml += `    <category lang="en">${rng.pick(categories)}</category>\n`;
      if (rng.chance(0.5)) {
        const season = rng.int(0, 12);
        const episode = rng.int(0, 24);
        xml += `    <episode-num system="xmltv_ns">${season}.${episode}.0/1</episode-num>\n`;
        if (rng.chance(0.3)) {
          xml += `    <episode-num system="onscreen">S${pad2(season + 1)}E${pad2(episode + 1)}</episode-num>\n`;
        }
      }
      if (rng.chance(0.2)) xml += `    <icon src="http://images.example/p/${channel}/${slot}.jpg" />\n`;
      if (rng.chance(0.1)) xml += '    <new />\n';
      if (rng.chance(0.2)) {
        xml += `    <rating system="VCHIP">\n      <value>${rng.pick(ratings)}</value>\n    </rating>\n`;
      }
    } else {
      xml += `    ${descElement}\n`;
    }
    xml += '  </programme>\n';
    return { xml, expected: { channel: ch.id, start, stop, title, description } };
  }

  /** Every programme a sound reader finds, by channel, in document order (faults aside). */
  expected(): Map<string, GeneratedProgramme[]> {
    const out = new Map<string, GeneratedProgramme[]>();
    for (let c = 0; c < this.channels.length; c++) {
      const list: GeneratedProgramme[] = [];
      for (let s = 0; s < this.slotCount(c); s++) list.push(this.programme(c, s));
      out.set(this.channels[c].id, list);
    }
    return out;
  }

  header(): string {
    let xml = '<?xml version="1.0" encoding="UTF-8"?>\n';
    if (this.faults.has('dtd-entity')) {
      xml +=
        '<!DOCTYPE tv SYSTEM "xmltv.dtd" [\n  <!ENTITY zorv "EXPANDED">\n' +
        '  <!ENTITY remote SYSTEM "http://127.0.0.1:9/never-fetched.txt">\n  <!-- a comment with a ] and a > -->\n]>\n';
    } else {
      xml += '<!DOCTYPE tv SYSTEM "xmltv.dtd">\n';
    }
    xml += '<!-- generated by the fake guide source -->\n';
    xml += `<tv source-info-name="Zorvane fake guide" generator-info-name="fakes/guide">\n`;
    for (const ch of this.channels) {
      xml += `  <channel id="${escapeAttr(ch.id)}">\n    <display-name>${escapeText(ch.name)}</display-name>\n`;
      xml += `    <icon src="http://images.example/logo/${ch.index}.png" />\n  </channel>\n`;
    }
    return xml;
  }
}

/** Writing order: programmes grouped by channel, each channel's in time order. */
function* programmeOrder(plan: GuidePlan): Generator<readonly [number, number]> {
  for (let c = 0; c < plan.channels.length; c++) {
    const n = plan.slotCount(c);
    for (let s = 0; s < n; s++) yield [c, s];
  }
}

/** Texts of the guide are gathered to about this many characters before each piece goes out. */
const pieceChars = 256 * 1024;

/**
 * The guide file as a sequence of UTF-8 pieces of about 256 KB. A truncated guide stops in the
 * middle of a programme's start tag; an "invalid-utf8" guide has one 0xFF byte in a description
 * half-way through.
 */
export function* xmltvPieces(options: GuideOptions = {}): Generator<Buffer> {
  const plan = new GuidePlan(options);
  const total = plan.programmeCount;
  const truncateAfter = plan.faults.has('truncated') ? Math.floor(total * (options.truncateAt ?? 0.6)) : -1;
  const badByteAt = plan.faults.has('invalid-utf8') ? Math.floor(total / 2) : -1;
  let text = plan.header();
  let written = 0;
  for (const [c, s] of programmeOrder(plan)) {
    const { xml } = plan.draw(c, s);
    if (written === truncateAfter) {
      text += xml.slice(0, Math.floor(xml.indexOf('>') / 2));
      yield Buffer.from(text, 'utf8');
      return;
    }
    if (written === badByteAt) {
      const at = xml.indexOf('</desc>');
      yield Buffer.from(text + xml.slice(0, at), 'utf8');
      yield Buffer.from([0xff]);
      text = xml.slice(at);
    } else {
      text += xml;
    }
    written++;
    if (text.length >= pieceChars) {
      yield Buffer.from(text, 'utf8');
      text = '';
    }
  }
  yield Buffer.from(text + '</tv>\n', 'utf8');
}

/** The whole guide file (small guides; large ones stream through `xmltvPieces`). */
export function xmltvBytes(options: GuideOptions = {}): Buffer {
  return Buffer.concat([...xmltvPieces(options)]);
}
