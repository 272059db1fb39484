// The title and category patterns that decide what counts as kids or adult content: the kids
// title classifier (used to derive kids categories from the catalogue), the kids live category
// pattern, and the adult pattern of the parental filters. One home, so the catalogue, the smart
// categories and the filters never disagree about a title.

/** The language tag in front of a title ("EN - ", " fr| "), separator and following blanks included. */
const titleLanguagePrefix = /^\s*[A-Za-z]{2,4}\s*[-|:]\s*/;

const horrorPattern =
  /\b(horror|terror|nightmare|curse|cursed|blood|bloody|massacre|slaughter|slasher|killer|murder|zombie|zombies|demon|demonic|possession|exorcis\w*|chainsaw|gore|satanic|purge|uncut|unrated)\b/i;

const kidsWordsPattern =
  /\b(kids?|cartoons?|nickelodeon|nick ?jr|pbs ?kids|cbeebies|disney ?junior|preschool|toddlers?|kindergarten|animated kids)\b/i;

/**
 * Franchise names matched literally anywhere in a title, also inside a longer word, so no word
 * boundaries: "sing 2" is meant to catch "Sing 2" and does catch "Missing 2". "luca " keeps its
 * trailing blank so that the bare word "Luca" alone does not match.
 */
export const kidsFranchiseNames: readonly string[] = [
  'disney',
  'pixar',
  'dreamworks',
  'illumination',
  'cartoon network',
  'boomerang',
  'pokemon',
  'pokémon',
  'paw patrol',
  'peppa pig',
  'bluey',
  'sesame street',
  'spongebob',
  'minions',
  'moana',
  'encanto',
  'toy story',
  'kung fu panda',
  'ice age',
  'despicable me',
  'my little pony',
  'thomas & friends',
  'thomas and friends',
  'tom and jerry',
  'tom & jerry',
  'looney tunes',
  'mickey mouse',
  'winnie the pooh',
  'teletubbies',
  'bob the builder',
  'octonauts',
  'masha and the bear',
  'super wings',
  'powerpuff',
  'teen titans go',
  'ninjago',
  'smurfs',
  'care bears',
  'zootopia',
  'wreck-it ralph',
  'big hero 6',
  'jungle book',
  'little mermaid',
  'monsters inc',
  'monsters, inc',
  'finding nemo',
  'finding dory',
  'ratatouille',
  'incredibles',
  'boss baby',
  'the lorax',
  'dr. seuss',
  'dr seuss',
  'curious george',
  'clifford',
  'baby shark',
  'cocomelon',
  "gabby's dollhouse",
  'super mario',
  'angry birds',
  'madagascar',
  'how to train your dragon',
  'hotel transylvania',
  'the croods',
  'puss in boots',
  'shrek',
  'kung-fu panda',
  'frozen',
  'tangled',
  'aladdin',
  'the lion king',
  'cinderella',
  'snow white',
  'peter pan',
  'beauty and the beast',
  'the little mermaid',
  'trolls',
  'sing 2',
  'lightyear',
  'turning red',
  'luca ',
  'chicken run',
  'shark tale',
  'the smurfs',
  'scooby-doo',
  'scooby doo',
  'barbie',
  'lego',
  'transformers rescue bots',
  'ben 10',
  'gravity falls',
  'phineas and ferb',
  'adventure time',
  'dora the explorer',
  'blaze and the monster',
  'fireman sam',
  'postman pat',
  'thundercats',
];

/** Escapes every character that has a meaning in a regular expression. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

const kidsFranchisePattern = new RegExp(kidsFranchiseNames.map(escapeRegExp).join('|'), 'i');

/** Live category names a kids profile sees when the smart map names no kids live categories. */
export const kidsLiveCategoryPattern =
  /\b(kids?|child(ren)?s?|junior|cartoons?|toon(s|ito)?|nick(elodeon|jr|toons)?|disney( ?jr| ?xd)?|boomerang|pbs ?kids|cbeebies|cbbc|baby ?tv|pogo|dreamworks|treehouse|cocomelon|duck ?tv|jim ?jam)\b/i;

/**
 * Names that look adult, whole words only. The word edges are written as "no word character on
 * either side" rather than "\b": with "\b", "18+" and "+18" could only match glued to another
 * word ("18+x"), since a boundary never falls between the sign and a blank or the end, and titles
 * such as "Late Night 18+" would reach a kids profile. For the plain words the two forms agree.
 */
export const adultPattern = /(?<!\w)(xxx|adult|porn|sex|18\+|\+18|nsfw|erotic)(?!\w)/i;

/** The kids title classifier: a title whose words or franchise say kids, unless it reads as horror. */
export function isKidsTitle(title: string): boolean {
  if (title === '') return false;
  const t = title.replace(titleLanguagePrefix, '');
  if (t === '') return false;
  if (horrorPattern.test(t)) return false;
  return kidsWordsPattern.test(t) || kidsFranchisePattern.test(t);
}

/** True when the text (a title or a category name) matches the adult pattern. */
export function isAdultTitle(text: string): boolean {
  return adultPattern.test(text);
}

/** A title that reads as a kids title by its name: kids words or franchises, and nothing adult. */
export function isKidsName(title: string): boolean {
  return isKidsTitle(title) && !isAdultTitle(title);
}

/** True when a live category's name looks like a kids category. */
export function isKidsLiveCategory(name: string): boolean {
  return kidsLiveCategoryPattern.test(name);
}
