/**
 * How a cache read becomes reads of the event table: which index (declared with the schema in
 * `database_service.ts`) the criteria walk, in which ranges, and how the rows found are merged and put newest
 * first. The plan only has to find every row that may match; `selectEvents` tests every condition on them.
 */
import Dexie, { type Collection, type Table } from 'dexie';
import type { Event } from '../../model/event';
import { compareNewestFirst, isNewer, type Ordered } from '../../model/newest_first';
import type { StoredEvent } from '../../model/stored_event';
import { type Criteria, rowMatches } from './event_criteria';
import { dOfRow, isMarkedNewest, isReplacedInCache, listKey, type Replacement } from './replacement';

export type EventRows = Table<StoredEvent, string>;

// An author feed of at most this many author-and-kind ranges reads each range; a larger one sifts kind pages
// or merges the ranges.
const FEW_RANGES = 32;
// One request costs about as much as reading this many rows, in Chromium as in fake-indexeddb.
const REQUEST_ROWS = 10;
// The fewest rows a merged range reads at once: below this the requests cost more than the rows.
const MIN_CHUNK = 4;
// The most rows one chunk of a merged range reads.
const MAX_CHUNK = 256;
// Rows put again at once when a cache from before the newest-copy mark is marked.
const MARK_CHUNK = 500;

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
 * The newest readable event of one author and kind: one bounded read of its range, and the rest of the range
 * only when that row does not read (a row from another version of the app).
 */
export async function newestEventOf(
  table: EventRows,
  author: string,
  kind: number,
  read: (row: StoredEvent) => Event | null,
): Promise<Event | null> {
  const [newest] = await authorKindRows(table, author, kind).reverse().limit(1).toArray();
  if (newest === undefined) return null;
  const event = read(newest);
  if (event !== null) return event;
  for (const row of await authorKindRows(table, author, kind).reverse().toArray()) {
    const older = read(row);
    if (older !== null) return older;
  }
  return null;
}

/**
 * One read per key of one index, in one read-only transaction straight on the engine: for the batched reads
 * of a screen, where Dexie's transaction and promise wrapping cost as much as the reads. Each answer goes
 * through `take` as it comes, while the engine still works on the next ones. Not for watches: their reads
 * must go through Dexie to be observed.
 */
function engineReads<R, T>(
  database: IDBDatabase,
  store: string,
  index: string,
  keys: readonly string[],
  method: 'get' | 'getAll',
  take: (result: R) => T,
): Promise<T[]> {
  return new Promise((resolve, reject) => {
    if (keys.length === 0) {
      resolve([]);
      return;
    }
    const transaction = database.transaction(store, 'readonly');
    const source = transaction.objectStore(store).index(index);
    const results: T[] = new Array(keys.length);
    let left = keys.length;
    keys.forEach((key, at) => {
      const request = source[method](key);
      // Requests of a transaction answer in order; the answers are there without waiting for its end.
      request.onsuccess = () => {
        try {
          results[at] = take(request.result as R);
        } catch (error) {
          reject(error);
          return;
        }
        left -= 1;
        if (left === 0) resolve(results);
      };
    });
    transaction.onabort = () => reject(transaction.error ?? new Error('event database: read aborted'));
    transaction.commit();
  });
}

/**
 * What `take` makes of the row marked newest of each list (undefined where none is): one `get` each, which
 * Chromium answers much sooner than the ranged read Dexie would make of it.
 */
export function markedRows<T>(
  database: IDBDatabase,
  store: string,
  keys: readonly string[],
  take: (row: StoredEvent | undefined) => T,
): Promise<T[]> {
  return engineReads(database, store, 'newestOfList', keys, 'get', take);
}

/** What `take` makes of the rows whose "e" tags name each note. */
export function rowsReferring<T>(
  database: IDBDatabase,
  store: string,
  ids: readonly string[],
  take: (rows: StoredEvent[]) => T,
): Promise<T[]> {
  return engineReads(database, store, 'eTags', ids, 'getAll', take);
}

/** The rows whose tag values (the multi-entry index `index`) hold any of `values`: one read per value. */
export async function rowsTagged(
  table: EventRows,
  index: 'eTags' | 'pTags' | 'tTags',
  values: Iterable<string>,
): Promise<StoredEvent[][]> {
  return Promise.all([...values].map((value) => table.where(index).equals(value).toArray()));
}

function distinctRows(lists: readonly (readonly StoredEvent[])[]): StoredEvent[] {
  if (lists.length === 1) return [...(lists[0] ?? [])];
  const byId = new Map<string, StoredEvent>();
  for (const rows of lists) for (const row of rows) byId.set(row.id, row);
  return [...byId.values()];
}

/**
 * Rows that may match, read through the most selective index the criteria allow. Only a read with no
 * condition at all walks the whole table.
 */
async function candidates(table: EventRows, criteria: Criteria, limit: number): Promise<StoredEvent[]> {
  if (criteria.ids) return table.bulkGet([...criteria.ids]).then((rows) => rows.filter(isRow));
  if (criteria.e) return distinctRows(await rowsTagged(table, 'eTags', criteria.e));
  if (criteria.authors) return authorRows(table, criteria, limit);
  if (criteria.p) return distinctRows(await rowsTagged(table, 'pTags', criteria.p));
  if (criteria.t) return distinctRows(await rowsTagged(table, 'tTags', criteria.t));
  if (criteria.kinds) {
    const perKind = [...criteria.kinds].map((kind) => bounded(kindRows(table, kind, criteria.since), limit));
    return (await Promise.all(perKind)).flat();
  }
  return newestRows(table, limit);
}

/**
 * An author feed. For a few authors, or kinds of which the cache keeps one row per list, one range of the
 * [pubkey+kind+createdAt] index per author and kind. For many (a home feed) that many requests would
 * dominate, so each kind's rows are first read newest first in pages and sifted; when the authors turn out
 * too few of the rows for that to pay, the per-author ranges are merged newest first up to the limit.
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
  if (authors.length * kinds.length <= FEW_RANGES || kinds.every(isReplacedInCache)) {
    const ranges = authors.flatMap((author) =>
      kinds.map((kind) => bounded(authorKindRows(table, author, kind, criteria.since), rangeLimit)),
    );
    return (await Promise.all(ranges)).flat();
  }
  if (!Number.isFinite(limit)) {
    return (await Promise.all(kinds.map((kind) => kindRows(table, kind, criteria.since).toArray()))).flat();
  }
  const sifted = await Promise.all(
    kinds.map((kind) => siftKind(table, kind, authors.length, criteria, limit)),
  );
  const found = new Map<string, StoredEvent>();
  for (const { rows } of sifted) for (const row of rows) found.set(row.id, row);
  const open = sifted.filter((kind) => !kind.complete);
  if (open.length === 0) return [...found.values()];
  const ranges = authors.length * open.length;
  const chunk = Math.max(MIN_CHUNK, Math.ceil((2 * Math.max(1, limit - found.size)) / ranges));
  const readers = open.flatMap(({ kind, upper, upperOpen }) =>
    authors.map((author) => new RangeReader(table, author, kind, criteria.since, upper, upperOpen, chunk)),
  );
  await mergeNewest(readers, criteria, limit, found);
  return [...found.values()];
}

/** What the pages of one kind found; unless complete, every matching row of it newer than `upper` is there. */
interface Sifted {
  readonly kind: number;
  readonly rows: StoredEvent[];
  /** The kind's rows ran out, or `limit` of them matched. */
  readonly complete: boolean;
  readonly upper: number | undefined;
  /** Whether rows of the second `upper` itself were all read too. */
  readonly upperOpen: boolean;
}

/**
 * Pages of the [kind+createdAt] index, newest first (time, then id, descending), each starting again at the
 * previous page's oldest second so rows of that second are not skipped. After each page the share of
 * matching rows tells whether more pages or a merge of the authors' ranges would read less.
 */
async function siftKind(
  table: EventRows,
  kind: number,
  authors: number,
  criteria: Criteria,
  limit: number,
): Promise<Sifted> {
  const page = Math.min(1_000, Math.max(200, limit * 2));
  const found = new Map<string, StoredEvent>();
  const keep = (rows: readonly StoredEvent[]) => {
    for (const row of rows) if (rowMatches(row, criteria)) found.set(row.id, row);
  };
  let read = 0;
  let upper: number | undefined;
  let upperOpen = false;
  for (;;) {
    const rows = await kindRows(table, kind, criteria.since, upper, upperOpen)
      .reverse()
      .limit(page)
      .toArray();
    keep(rows);
    read += rows.length;
    const newest = rows[0];
    const oldest = rows[rows.length - 1];
    if (rows.length < page || !newest || !oldest) break;
    if (newest.createdAt === oldest.createdAt) {
      // A whole page of one second: take all of that second, then go on strictly below it.
      const second = await table.where('[kind+createdAt]').equals([kind, oldest.createdAt]).toArray();
      keep(second);
      read += second.length;
      upperOpen = true;
    } else {
      upperOpen = false;
    }
    upper = oldest.createdAt;
    const need = limit - found.size;
    if (need <= 0) break;
    const share = Math.max(found.size, 1) / read;
    const siftCost = (need / share) * (1 + REQUEST_ROWS / page);
    const mergeCost = authors * REQUEST_ROWS + need * 2;
    if (siftCost > mergeCost) return { kind, rows: [...found.values()], complete: false, upper, upperOpen };
  }
  return { kind, rows: [...found.values()], complete: true, upper, upperOpen };
}

/** One author-and-kind range read newest first, a chunk at a time, each chunk below the rows read before. */
class RangeReader {
  private rows: StoredEvent[] = [];
  private at = 0;
  private last: StoredEvent | undefined;
  private finished = false;

  constructor(
    private readonly table: EventRows,
    private readonly author: string,
    private readonly kind: number,
    private readonly since: number | undefined,
    private upper: number | undefined,
    private upperOpen: boolean,
    private chunk: number,
  ) {}

  get head(): StoredEvent | undefined {
    return this.rows[this.at];
  }

  /** Whether the range has no rows beyond those read. */
  get ended(): boolean {
    return this.finished;
  }

  /** Moves past the head; false when the rows read so far are used up and `fill` must read on. */
  advance(): boolean {
    this.at += 1;
    return this.at < this.rows.length;
  }

  /** Reads chunks until one gives a row not read before, or the range ends. Call only before it ended. */
  async fill(): Promise<void> {
    while (!this.finished) {
      const rows = await this.table
        .where('[pubkey+kind+createdAt]')
        .between(
          [this.author, this.kind, this.since ?? Dexie.minKey],
          [this.author, this.kind, this.upper ?? Dexie.maxKey],
          this.since === undefined,
          !this.upperOpen,
        )
        .reverse()
        .limit(this.chunk)
        .toArray();
      this.finished = rows.length < this.chunk;
      const last = this.last;
      // The next chunk starts again at the last second read; of that second only lower ids are new.
      this.rows =
        last === undefined ? rows : rows.filter((row) => row.createdAt < last.createdAt || row.id < last.id);
      this.at = 0;
      this.last = rows[rows.length - 1] ?? last;
      this.upper = this.last?.createdAt ?? this.upper;
      this.upperOpen = false;
      // A chunk all of one second read before grows past the cap, or it would be read again and again.
      this.chunk = this.rows.length === 0 ? this.chunk * 2 : Math.min(this.chunk * 2, MAX_CHUNK);
      if (this.rows.length > 0) return;
    }
  }
}

/**
 * Adds to `found` the matching rows of the ranges, newest first, until `limit` rows newer than anything left
 * unread are known; each range is read only as far as the merge gets.
 */
async function mergeNewest(
  readers: readonly RangeReader[],
  criteria: Criteria,
  limit: number,
  found: Map<string, StoredEvent>,
): Promise<void> {
  await Promise.all(readers.map((reader) => reader.fill()));
  const heap = new ReaderHeap(readers.filter((reader) => reader.head !== undefined));
  const earlier = [...found.values()].sort(compareNewestFirst);
  let ahead = 0;
  let added = 0;
  for (let top = heap.top; top !== undefined; top = heap.top) {
    const row = top.head;
    if (row === undefined) break;
    for (let next = earlier[ahead]; next && compareNewestFirst(next, row) < 0; next = earlier[ahead])
      ahead += 1;
    if (ahead + added >= limit) return;
    if (!found.has(row.id) && rowMatches(row, criteria)) {
      found.set(row.id, row);
      added += 1;
    }
    // Only awaits of database reads: a transaction loses track of a chain of other awaits and commits early.
    if (!top.advance() && !top.ended) await top.fill();
    heap.settleTop();
  }
}

/** Range readers by their next row, newest first: a binary heap. */
class ReaderHeap {
  private readonly items: RangeReader[];

  constructor(readers: readonly RangeReader[]) {
    this.items = [...readers];
    for (let i = (this.items.length >> 1) - 1; i >= 0; i--) this.down(i);
  }

  get top(): RangeReader | undefined {
    return this.items[0];
  }

  /** Puts the top back in order after its head moved on, or drops it when its range has ended. */
  settleTop(): void {
    const top = this.items[0];
    if (top === undefined) return;
    if (top.head === undefined) {
      const last = this.items.pop();
      if (last === undefined || this.items.length === 0) return;
      this.items[0] = last;
    }
    this.down(0);
  }

  private before(a: RangeReader, b: RangeReader): boolean {
    return compareNewestFirst(a.head as StoredEvent, b.head as StoredEvent) < 0;
  }

  private down(start: number): void {
    const items = this.items;
    let i = start;
    for (;;) {
      const left = 2 * i + 1;
      const right = left + 1;
      let first = i;
      if (left < items.length && this.before(items[left] as RangeReader, items[first] as RangeReader))
        first = left;
      if (right < items.length && this.before(items[right] as RangeReader, items[first] as RangeReader))
        first = right;
      if (first === i) return;
      [items[i], items[first]] = [items[first] as RangeReader, items[i] as RangeReader];
      i = first;
    }
  }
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

/** The keys of the stored copies of a list created before the copy being written. */
export async function olderCopies(table: EventRows, list: Replacement): Promise<string[]> {
  const range = table
    .where('[pubkey+kind+createdAt]')
    .between([list.pubkey, list.kind, Dexie.minKey], [list.pubkey, list.kind, list.createdAt], true, false);
  if (list.d === undefined) return range.primaryKeys();
  // Parameterised lists are few per author and kind: their "d" is read off the rows.
  return (await range.toArray()).filter((row) => dOfRow(row) === list.d).map((row) => row.id);
}

/**
 * What writing a batch's lists does to the stored rows, read inside the caller's write transaction: the keys
 * of the older copies to delete, and the rows to put (the batch's, the newest copy of each profile and
 * contact list marked, and stored copies whose mark moves). `known` gives the event of an id when memory
 * holds it, which spares reading that row to learn its time.
 */
export async function listWrites(
  table: EventRows,
  replacements: readonly Replacement[],
  rows: readonly StoredEvent[],
  known: (id: string) => Ordered | undefined,
): Promise<{ readonly older: string[]; readonly put: StoredEvent[] }> {
  const plain = replacements.filter((list) => !isMarkedNewest(list.kind));
  const marked = replacements.filter((list) => isMarkedNewest(list.kind));
  // Only awaits of database reads here: a transaction loses track of a chain of other awaits.
  const [plainOlder, copies] = await Promise.all([
    Promise.all(plain.map((list) => olderCopies(table, list))),
    Promise.all(marked.map((list) => authorKindRows(table, list.pubkey, list.kind).primaryKeys())),
  ]);
  const batch = new Set(rows.map((row) => row.id));
  const stored = copies.map((ids) => ids.filter((id) => !batch.has(id)));
  const read = new Map<string, StoredEvent>();
  const readRows = async (ids: readonly string[]) => {
    const missing = ids.filter((id) => !read.has(id));
    if (missing.length === 0) return;
    for (const row of await table.bulkGet(missing)) if (row !== undefined) read.set(row.id, row);
  };
  await readRows(stored.flat().filter((id) => known(id) === undefined));
  // The batch's newest copy of each marked list.
  const newest = new Map<string, StoredEvent>();
  for (const row of rows) {
    if (!isMarkedNewest(row.kind)) continue;
    const key = listKey(row.kind, row.pubkey, undefined);
    const held = newest.get(key);
    if (held === undefined || isNewer(row, held)) newest.set(key, row);
  }
  const older = plainOlder.flat();
  const marks = new Map<string, string>();
  const unsure: { readonly key: string; readonly row: StoredEvent; readonly ids: string[] }[] = [];
  marked.forEach((list, index) => {
    const key = listKey(list.kind, list.pubkey, undefined);
    const row = newest.get(key);
    if (row === undefined) return;
    const notOlder: string[] = [];
    for (const id of stored[index] ?? []) {
      const copy = known(id) ?? read.get(id);
      if (copy === undefined) continue;
      if (copy.createdAt < list.createdAt) older.push(id);
      else notOlder.push(id);
    }
    if (notOlder.length === 0) marks.set(row.id, key);
    else unsure.push({ key, row, ids: notOlder });
  });
  const remarked: StoredEvent[] = [];
  if (unsure.length > 0) {
    // A stored copy as new as the batch's (an older copy arriving late, or one of the same second): the
    // newest of them all takes the mark, wherever it was.
    await readRows(unsure.flatMap(({ ids }) => ids));
    for (const { key, row, ids } of unsure) {
      const copies = ids.flatMap((id) => read.get(id) ?? []);
      const winner = copies.reduce((best, copy) => (isNewer(copy, best) ? copy : best), row);
      if (winner === row) marks.set(row.id, key);
      for (const copy of copies) {
        const mark = copy === winner ? key : undefined;
        if (copy.newestOfList?.[0] !== mark) remarked.push(withMark(copy, mark));
      }
    }
  }
  const put = rows.map((row) => {
    const mark = marks.get(row.id);
    return mark === undefined ? row : withMark(row, mark);
  });
  return { older, put: remarked.length === 0 ? put : [...put, ...remarked] };
}

function withMark(row: StoredEvent, mark: string | undefined): StoredEvent {
  return { ...row, newestOfList: mark === undefined ? [] : [mark] };
}

/**
 * Marks the newest copy of each profile and contact list of a cache written before the mark existed: a walk
 * of those kinds newest first (ties by id, as the order has them), then the marked rows put again.
 */
export async function markNewestCopies(table: EventRows, kinds: readonly number[]): Promise<void> {
  for (const kind of kinds) {
    const seen = new Set<string>();
    const marks = new Map<string, string>();
    await kindRows(table, kind)
      .reverse()
      .each((row) => {
        if (typeof row?.pubkey !== 'string' || seen.has(row.pubkey)) return;
        seen.add(row.pubkey);
        marks.set(row.id, listKey(kind, row.pubkey, undefined));
      });
    const ids = [...marks.keys()];
    for (let start = 0; start < ids.length; start += MARK_CHUNK) {
      const rows = (await table.bulkGet(ids.slice(start, start + MARK_CHUNK))).filter(isRow);
      await table.bulkPut(rows.map((row) => withMark(row, marks.get(row.id))));
    }
  }
}

/**
 * Before the clean-up deletes `gone`: the newest remaining copy of each list whose marked copy is among
 * them, marked, to be put once `gone` is deleted. Runs inside the clean-up's write transaction.
 */
export async function marksAfterDeletion(
  table: EventRows,
  gone: ReadonlySet<string>,
): Promise<StoredEvent[]> {
  const marked = await table.where('newestOfList').between(Dexie.minKey, Dexie.maxKey).primaryKeys();
  const lost = marked.filter((id) => gone.has(id));
  if (lost.length === 0) return [];
  const lists = (await table.bulkGet(lost)).filter(isRow);
  const ranges = await Promise.all(
    lists.map((row) => authorKindRows(table, row.pubkey, row.kind).reverse().toArray()),
  );
  return lists.flatMap((row, index) => {
    const next = ranges[index]?.find((copy) => !gone.has(copy.id));
    return next === undefined ? [] : [withMark(next, listKey(row.kind, row.pubkey, undefined))];
  });
}
