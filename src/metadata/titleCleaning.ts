// Catalogue titles carry language prefixes, years, bracketed notes and quality tags
// ("EN - Some Film (2019) [MULTI] 1080p"). The cleaner takes them off before a title is looked
// up, and screens show its result as the tidy title.

export interface CleanedTitle {
  /** Possibly empty: a title of nothing but tags cleans to nothing. */
  readonly title: string;
  readonly year: number | null;
}

const languagePrefix = /^\s*[A-Z]{2,4}\s*[-|:]\s*/;
const yearInParentheses = /\((\d{4})\)/;
const bareYear = /\b((?:19|20)\d{2})\b/;
const squareBrackets = /\[[^\]]*\]/g;
const parentheses = /\([^)]*\)/g;
const qualityTags =
  /\b(4K|UHD|FHD|HD|SD|HEVC|x265|x264|1080p|720p|2160p|MULTI|DUAL|REMUX|BluRay|WEB-?DL|IMAX)\b/gi;
const dotsAndUnderscores = /[._]/g;
const trailingDashYear = /\s*[-–—]\s*(19|20)\d{2}\s*$/;

export function cleanTitle(raw: string): CleanedTitle {
  let text = raw.replace(languagePrefix, '');
  const found = yearInParentheses.exec(text) ?? bareYear.exec(text);
  const year = found === null ? null : Number(found[1]);
  text = text
    .replace(squareBrackets, ' ')
    .replace(parentheses, ' ')
    .replace(qualityTags, ' ')
    .replace(dotsAndUnderscores, ' ');
  const full = text.replace(/\s+/g, ' ').trim();
  const short = full.replace(trailingDashYear, '').trim();
  return { title: short !== '' ? short : full, year };
}

export function cleanTitleText(raw: string): string {
  return cleanTitle(raw).title;
}
