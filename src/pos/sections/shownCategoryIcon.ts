/**
 * A category's icon as drawn: only a symbol counts. The store may send an icon's name
 * ("restaurant") or a symbol with words; any letter means no icon. The stored copy keeps it as sent.
 */
export function shownCategoryIcon(icon: unknown): string | undefined {
  if (typeof icon !== 'string') return undefined;
  const text = icon.trim();
  return text !== '' && !/\p{L}/u.test(text) ? text : undefined;
}
