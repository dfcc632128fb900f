/**
 * How a cache read becomes reads of the event table: which index (declared with the schema in
 * `database_service.ts`) the criteria walk, in which ranges, and how the rows found are merged and put newest
 * first. The plan only has to find every row that may match; `selectEvents` tests every condition on them.
 */
import Dexie, { type Collection, type Table } from 'dexie';
import type { Event } from '../../model/event';
import { compareNewestFirst } from '../../model/newest_first';
import type { StoredEvent } from '../../model/stored_event';
import { type Criteria, rowMatches } from './event_criteria';

export type EventRows = Table<StoredEvent, string>;

// An author feed of at most this many author-and-kind ranges reads each range; a larger one sifts kind pages.
const FEW_RANGES = 32;
// How many rows per author a sift reads before it falls back to ranges: one request costs about as much as
// reading ten rows, in Chromium as in fake-indexeddb.
const SIFT_ROWS_PER_AUTHOR = 8;

/**
 * The matching events newest first, at most `amount` (-1: all). `read` turns a row into its event; a row it
 * reads as null is skipped and does not count against `amount`.
 */
export async function selectEvents(
  table: EventRows,
  criteria: Criteria,
  amount: number,
  read: (row: StoredEvent) => Event | null,
): Promise<Event[]> {
  const limit = amount < 0 ? Number.POSITIVE_INFINITY : amount;
  if (limit === 0) return [];
  const rows = (await candidates(table, criteria, limit)).sort(compareNewestFirst);
  const events: Event[] = [];
  for (const row of rows) {
    if (events.length >= limit) break;
    if (!rowMatches(row, criteria)) continue;
    const event = read(row);
    if (event) events.push(event);
  }
  return events;
}

/** Rows of one author and kind created after `since`, in the index's order (oldest first). */
export function authorKindRows(
  table: EventRows,
  author: string,
  kind: number,
  since?: number,
): Collection<StoredEvent, string> {
  const lower = since ?? Dexie.minKey;
  return table
    .where('[pubkey+kind+createdAt]')
    .between([author, kind, lower], [author, kind, Dexie.maxKey], since === undefined, true);
}

/** Rows of one kind created after `since` and up to `upper` (before it when `upperOpen`). */
export function kindRows(
  table: EventRows,
  kind: number,
  since?: number,
  upper?: number,
  upperOpen = false,
): Collection<StoredEvent, string> {
  return table
    .where('[kind+createdAt]')
    .between([kind, since ?? Dexie.minKey], [kind, upper ?? Dexie.maxKey], since === undefined, !upperOpen);
}

/**
 * Rows that may match, read through the most selective index the criteria allow. Only a read with no
 * condition at all walks the whole table.
 */
function candidates(table: EventRows, criteria: Criteria, limit: number): Promise<StoredEvent[]> {
  if (criteria.ids) return table.bulkGet([...criteria.ids]).then((rows) => rows.filter(isRow));
  if (criteria.e)
    return table
      .where('eTags')
      .anyOf([...criteria.e])
      .distinct()
      .toArray();
  if (criteria.authors) return authorRows(table, criteria, limit);
  if (criteria.p)
    return table
      .where('pTags')
      .anyOf([...criteria.p])
      .distinct()
      .toArray();
  if (criteria.t)
    return table
      .where('tTags')
      .anyOf([...criteria.t])
      .distinct()
      .toArray();
  if (criteria.kinds) {
    const perKind = [...criteria.kinds].map((kind) => bounded(kindRows(table, kind, criteria.since), limit));
    return Promise.all(perKind).then((lists) => lists.flat());
  }
  return newestRows(table, limit);
}

/**
 * An author feed. For a few authors, one range of the [pubkey+kind+createdAt] index per author and kind.
 * For many (a home feed) that many requests would dominate, so each kind's rows are read newest first in
 * pages and sifted, up to a budget of rows in proportion to the authors; past it the older remainder is read
 * per author after all.
 */
async function authorRows(table: EventRows, criteria: Criteria, limit: number): Promise<StoredEvent[]> {
  const authors = [...(criteria.authors ?? [])];
  if (!criteria.kinds) {
    // [author] sorts before and [author, maxKey] after every key of that author. (A key may not hold the
    // same array object twice, so maxKey appears once.)
    const ranges = authors.map((author) =>
      table.where('[pubkey+kind+createdAt]').between([author], [author, Dexie.maxKey], true, true),
    );
    return (await Promise.all(ranges.map((range) => range.toArray()))).flat();
  }
  const kinds = [...criteria.kinds];
  // A range read may stop at `limit` rows only when the index holds every condition.
  const rangeLimit = criteria.p || criteria.t ? Number.POSITIVE_INFINITY : limit;
  if (authors.length * kinds.length <= FEW_RANGES) {
    const ranges = authors.flatMap((author) =>
      kinds.map((kind) => bounded(authorKindRows(table, author, kind, criteria.since), rangeLimit)),
    );
    return (await Promise.all(ranges)).flat();
  }
  if (!Number.isFinite(limit)) {
    return (await Promise.all(kinds.map((kind) => kindRows(table, kind, criteria.since).toArray()))).flat();
  }
  return (
    await Promise.all(kinds.map((kind) => siftKind(table, kind, authors, criteria, limit, rangeLimit)))
  ).flat();
}

/**
 * The newest `limit` rows of one kind that match, read in pages of the [kind+createdAt] index. Pages follow
 * the index's reverse order (time, then id, descending), each starting again at the previous page's oldest
 * second so rows of that second are not skipped.
 */
async function siftKind(
  table: EventRows,
  kind: number,
  authors: string[],
  criteria: Criteria,
  limit: number,
  rangeLimit: number,
): Promise<StoredEvent[]> {
  const page = Math.min(1_000, Math.max(200, limit * 2));
  let budget = Math.max(page, authors.length * SIFT_ROWS_PER_AUTHOR);
  const found = new Map<string, StoredEvent>();
  const keep = (rows: readonly StoredEvent[]) => {
    for (const row of rows) if (rowMatches(row, criteria)) found.set(row.id, row);
  };
  let upper: number | undefined;
  let upperOpen = false;
  for (;;) {
    const rows = await kindRows(table, kind, criteria.since, upper, upperOpen)
      .reverse()
      .limit(page)
      .toArray();
    keep(rows);
    budget -= rows.length;
    const newest = rows[0];
    const oldest = rows[rows.length - 1];
    if (rows.length < page || !newest || !oldest) return [...found.values()];
    if (newest.createdAt === oldest.createdAt) {
      // A whole page of one second: take all of that second, then go on strictly below it.
      keep(await table.where('[kind+createdAt]').equals([kind, oldest.createdAt]).toArray());
      upperOpen = true;
    } else {
      upperOpen = false;
    }
    upper = oldest.createdAt;
    if (found.size >= limit) return [...found.values()];
    if (budget <= 0) break;
  }
  const older = authors.map((author) =>
    bounded(
      table
        .where('[pubkey+kind+createdAt]')
        .between(
          [author, kind, criteria.since ?? Dexie.minKey],
          [author, kind, upper],
          criteria.since === undefined,
          !upperOpen,
        ),
      rangeLimit,
    ),
  );
  keep((await Promise.all(older)).flat());
  return [...found.values()];
}

function bounded(range: Collection<StoredEvent, string>, limit: number): Promise<StoredEvent[]> {
  return Number.isFinite(limit) ? range.reverse().limit(limit).toArray() : range.toArray();
}

/** The newest rows of any kind; without an index on time alone this is the one full walk. */
async function newestRows(table: EventRows, limit: number): Promise<StoredEvent[]> {
  if (!Number.isFinite(limit)) return table.toArray();
  let top: StoredEvent[] = [];
  await table.each((row) => {
    top.push(row);
    if (top.length >= limit * 2 + 64) top = top.sort(compareNewestFirst).slice(0, limit);
  });
  return top;
}

function isRow(row: StoredEvent | undefined): row is StoredEvent {
  return row !== undefined;
}
