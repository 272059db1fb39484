// Image addresses of the movie database's image server, and the year of a date text. The path
// is what the service returned (beginning with "/"); the image root is a built-in setting.
import { builtIn } from '../core/config';

function imageUrl(size: string, path: string | null | undefined): string | null {
  if (typeof path !== 'string' || path === '') return null;
  return `${builtIn('movieDbImageRoot')}/t/p${size}${path}`;
}

export const logoImageUrl = (path: string | null | undefined): string | null => imageUrl('/w500', path);
export const posterImageUrl = (path: string | null | undefined): string | null => imageUrl('/w342', path);
export const backdropImageUrl = (path: string | null | undefined): string | null => imageUrl('/w1280', path);
export const profileImageUrl = (path: string | null | undefined): string | null => imageUrl('/w185', path);

/** The year of a date written year first ("1999-03-30"), or null. */
export function yearFromDate(date: unknown): number | null {
  if (typeof date !== 'string' || date.length < 4) return null;
  const head = date.slice(0, 4);
  return /^\d{4}$/.test(head) ? Number(head) : null;
}
