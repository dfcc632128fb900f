export const IterableExtension = {
  /**
   * The elements whose key no element kept before them shares; first occurrences win, order kept. Keys
   * compare as `===` would (SameValueZero), or by their own `equals` when they have one.
   */
  distinctBy<T, K>(items: Iterable<T>, key: (item: T) => K): T[] {
    const result: T[] = [];
    const seen = new Set<K>();
    const seenWithEquals: { equals(other: unknown): boolean }[] = [];
    for (const item of items) {
      const k = key(item);
      if (hasEquals(k)) {
        if (seenWithEquals.some((kept) => kept.equals(k))) continue;
        seenWithEquals.push(k);
      } else {
        if (seen.has(k)) continue;
        seen.add(k);
      }
      result.push(item);
    }
    return result;
  },
};

function hasEquals(value: unknown): value is { equals(other: unknown): boolean } {
  return (
    typeof value === 'object' &&
    value !== null &&
    'equals' in value &&
    typeof (value as { equals: unknown }).equals === 'function'
  );
}
