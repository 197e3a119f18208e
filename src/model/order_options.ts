/** Sort choice of the three list screens. */
export enum OrderOptions {
  orderaz = 'orderaz',
  orderza = 'orderza',
}

/**
 * Sorts a copy of the list by a text key. Keys are lower-cased without locale rules and
 * compared code unit by code unit, so the order is the same on every device; an unset key
 * counts as empty text. Entries with equal keys keep their order.
 */
export function sortByKey<T>(list: readonly T[], key: (item: T) => string | undefined, order: OrderOptions): T[] {
  const keyed = list.map((item) => ({ item, key: (key(item) ?? '').toLowerCase() }));
  const sign = order === OrderOptions.orderza ? -1 : 1;
  keyed.sort((a, b) => (a.key === b.key ? 0 : a.key < b.key ? -sign : sign));
  return keyed.map((entry) => entry.item);
}
