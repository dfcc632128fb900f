/** What the order reads of an event, a stored row or anything else with the two fields. */
export interface Ordered {
  readonly createdAt: number;
  readonly id: string;
}

/**
 * The one newest-first order: `createdAt` descending, and events of the same second by `id` descending.
 * That is the order of a reverse walk of the cache's time indexes (their keys end in the id), so the cache,
 * the pool and every feed list same-second events alike, and the newest rows of several ranges merge into
 * exactly the newest rows of them all.
 */
export function compareNewestFirst(a: Ordered, b: Ordered): number {
  return b.createdAt - a.createdAt || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
}

/** Whether `a` comes before `b` newest first: the newer of two copies of one replaceable list. */
export function isNewer(a: Ordered, b: Ordered): boolean {
  return compareNewestFirst(a, b) < 0;
}
