/** A client-side filter applied to received events before they are passed on. */
export class ExpandedFilter {
  /** Authors whose events are dropped. */
  readonly pubkeys: readonly string[] | undefined;

  constructor({ pubkeys }: { pubkeys?: readonly string[] | undefined } = {}) {
    this.pubkeys = pubkeys === undefined ? undefined : Object.freeze([...pubkeys]);
  }

  get isEmpty(): boolean {
    return this.pubkeys === undefined || this.pubkeys.length === 0;
  }
}

/**
 * The events whose author is not in the filter's `pubkeys`, in their order; the very same list when the
 * filter is empty.
 */
export function filterByExpandedFilter<T extends { readonly pubkey: string }>(
  events: readonly T[],
  filter: ExpandedFilter,
): readonly T[] {
  if (filter.isEmpty) return events;
  const dropped = new Set(filter.pubkeys);
  return events.filter((event) => !dropped.has(event.pubkey));
}
