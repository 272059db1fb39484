// The reorder dialog's move, apart from its view: the item at i put back at i + d when that is
// still a place in the list; otherwise the list as it was.
export function moveReorderItem<T>(list: readonly T[], i: number, d: number): T[] {
  const j = i + d;
  if (i < 0 || i >= list.length || j < 0 || j >= list.length) return [...list];
  const next = [...list];
  const [item] = next.splice(i, 1);
  next.splice(j, 0, item);
  return next;
}
