import Dexie, { type Collection, liveQuery, type Table } from 'dexie';
import { distinctUntilChanged, map, Observable, skip, tap } from 'rxjs';
import type { Event } from '../../model/event';
import type { Filter } from '../../model/filter';
import { Kind } from '../../model/kinds';
import { compareNewestFirst } from '../../model/newest_first';
import { StoredEvent } from '../../model/stored_event';
import type { Verification } from '../../model/verification';
import { type Criteria, listenCriteria, loadCriteria, rowMatches } from './event_criteria';
import { EventMemory, isReplacedInCache } from './event_memory';

export const DEFAULT_DATABASE_NAME = 'events';
/** The page of a cache read unless the caller asks for another; -1 asks for every row. */
export const DEFAULT_AMOUNT = 200;
/** The clean-up deletes only in a database larger than this. */
export const CLEAN_UP_THRESHOLD_MIB = 156;
/** Rows not written for this long are what the clean-up deletes. */
export const CLEAN_UP_AGE_SECONDS = 259_200;

// What `open` loads into the read-through layer: the rows written last, and the newest profiles and contact
// lists. Contact lists run to tens of kilobytes each, hence the small share.
const OPEN_RECENT_EVENTS = 5_000;
const OPEN_PROFILES = 5_000;
const OPEN_CONTACT_LISTS = 20;
const REPORTED_ROWS_CAP = 1_000;
// An author feed of at most this many author-and-kind ranges reads each range; a larger one sifts kind pages.
const FEW_RANGES = 32;
// How many rows per author a sift reads before it falls back to ranges: one request costs about as much as
// reading ten rows, in Chromium as in fake-indexeddb.
const SIFT_ROWS_PER_AUTHOR = 8;

class EventDatabase extends Dexie {
  readonly storedEvents: Table<StoredEvent, string>;
  readonly verifications: Table<Verification, string>;

  constructor(name: string) {
    super(name);
    // Each index serves one family of queries: ids (the key), kind feeds newest first, an author's events and
    // profile lookups newest first, the three tag families, and the clean-up by write time.
    this.version(1).stores({
      StoredEvent: 'id, [kind+createdAt], [pubkey+kind+createdAt], *eTags, *pTags, *tTags, added',
      Verification: 'pubkey',
    });
    this.storedEvents = this.table('StoredEvent');
    this.verifications = this.table('Verification');
  }
}

export interface DatabaseOpenOptions {
  /** Run the start-up clean-up (once per open database). Readers other than the registry pass false. */
  readonly deleteOld?: boolean;
  readonly name?: string;
  /** The database's size in bytes; the browser's storage estimate by default. */
  readonly measureSize?: () => Promise<number>;
}

export interface CleanUpOptions {
  /** The start-up time, milliseconds since the epoch. */
  readonly now?: number;
  readonly measureSize?: () => Promise<number>;
}

const instances = new Map<string, Promise<DatabaseService>>();

/**
 * The local cache of events and of NIP-05 results, on IndexedDB. Loads and watches go through indexes; the
 * synchronous reads are answered by an in-memory layer that `open` fills and every read and write refreshes.
 */
export class DatabaseService {
  private readonly memory = new EventMemory();
  private readonly reportedRows = new Set<string>();
  private cleanUpStarted = false;
  // Moves on when the database is emptied: a read that began before may still hand back the old rows, and
  // those must not go back into memory for the synchronous reads of whoever signs in next.
  private generation = 0;

  private constructor(
    private readonly db: EventDatabase,
    readonly name: string,
  ) {}

  /**
   * The open database of that name (one instance per name, shared by every caller). With `deleteOld` the
   * start-up clean-up starts once and runs on without being waited for; its failure goes to the global error
   * handlers.
   */
  static async open(options: DatabaseOpenOptions = {}): Promise<DatabaseService> {
    const { deleteOld = true, name = DEFAULT_DATABASE_NAME, measureSize } = options;
    let pending = instances.get(name);
    if (!pending) {
      pending = DatabaseService.create(name);
      instances.set(name, pending);
      pending.catch(() => instances.delete(name));
    }
    const service = await pending;
    if (deleteOld && !service.cleanUpStarted) {
      service.cleanUpStarted = true;
      service.deleteOldEvents(measureSize ? { measureSize } : {}).catch(reportGlobalError);
    }
    return service;
  }

  private static async create(name: string): Promise<DatabaseService> {
    const db = new EventDatabase(name);
    await db.open();
    const service = new DatabaseService(db, name);
    await service.fillMemory();
    return service;
  }

  /** Closes the connection; the next `open` of the name opens it again. For tests and benchmarks. */
  close(): void {
    instances.delete(this.name);
    this.db.close();
  }

  // ---- loads ----

  /** Cached events matching the filter, newest first, at most `amount` (-1: all). Ignores since, until, limit. */
  async loadEventsByFilter(
    filter: Filter,
    { amount = DEFAULT_AMOUNT }: { amount?: number } = {},
  ): Promise<Event[]> {
    const criteria = loadCriteria(filter);
    const generation = this.generation;
    const events = await this.db.transaction('r', this.db.storedEvents, () => this.select(criteria, amount));
    this.remember(generation, events);
    return events;
  }

  /** The same read answered from memory: what this session has read or written lately. */
  loadEventsByFilterSync(filter: Filter, { amount = DEFAULT_AMOUNT }: { amount?: number } = {}): Event[] {
    return this.memory.query(loadCriteria(filter), amount);
  }

  /** The newest cached event of that kind and author. */
  async getUser(pubkey: string, { kind = Kind.metadata }: { kind?: number } = {}): Promise<Event | null> {
    const generation = this.generation;
    const event = await this.newestOf(pubkey, kind);
    if (event) this.remember(generation, [event]);
    return event;
  }

  getUserSync(pubkey: string, { kind = Kind.metadata }: { kind?: number } = {}): Event | null {
    return this.memory.newestOf(pubkey, kind) ?? null;
  }

  /** Every cached profile, newest first; several of one author may be among them. */
  async getAllUsers(): Promise<Event[]> {
    const rows = await this.kindRows(Kind.metadata).reverse().toArray();
    return this.readRows(rows);
  }

  async getVerification(pubkey: string): Promise<Verification | null> {
    return (await this.db.verifications.get(pubkey)) ?? null;
  }

  // ---- watches ----

  /**
   * The matching cached events, newest first, again after every write that changes them: ids, authors, the
   * listed kinds, "#e", "#p" and created after `since`. Throws `RangeError` for a filter without kinds.
   */
  listenEventsByFilter(
    filter: Filter,
    { fireImmediately = true }: { fireImmediately?: boolean } = {},
  ): Observable<Event[]> {
    const criteria = listenCriteria(filter);
    return this.watch(
      () => this.db.transaction('r', this.db.storedEvents, () => this.select(criteria, -1)),
      sameIds,
      fireImmediately,
      (events) => this.memory.remember(events),
    );
  }

  watchEventById(id: string): Observable<Event | null> {
    return this.watch(
      async () => {
        const row = await this.db.storedEvents.get(id);
        return row ? this.readRow(row) : null;
      },
      sameEvent,
      true,
      (event) => event && this.memory.remember([event]),
    );
  }

  watchUser(
    pubkey: string,
    { fireImmediately = true, kind = Kind.metadata }: { fireImmediately?: boolean; kind?: number } = {},
  ): Observable<Event | null> {
    return this.watch(
      () => this.newestOf(pubkey, kind),
      sameEvent,
      fireImmediately,
      (event) => event && this.memory.remember([event]),
    );
  }

  watchVerification(pubkey: string): Observable<Verification | null> {
    return this.watch(
      async () => (await this.db.verifications.get(pubkey)) ?? null,
      sameVerification,
      true,
      () => {},
    );
  }

  // ---- writes ----

  /**
   * Stores the event as received from `relay`, replacing a row with the same id; a kind-0 or kind-3 event first
   * deletes the older rows of its author and kind. The synchronous reads see it at once.
   */
  async putEvent(event: Event, relay: string): Promise<void> {
    await this.putEvents([event], relay);
  }

  /**
   * For callers that read the event back within the same frame: the synchronous reads see it on return, and
   * the returned promise settles when the write is committed. IndexedDB has no blocking write.
   */
  putEventSync(event: Event, relay: string): Promise<void> {
    return this.putEvents([event], relay);
  }

  /**
   * One write transaction for the list. All deletions of older kind-0/3 rows run before the insertion, so two
   * profiles of one author in the same batch are both kept.
   */
  async putEvents(events: readonly Event[], relay: string): Promise<void> {
    for (const event of events) this.memory.store(asRead(event, relay));
    const added = Date.now();
    const rows = events.map((event) => StoredEvent.fromEvent(event, relay, added));
    const table = this.db.storedEvents;
    await this.db.transaction('rw', table, async () => {
      await Promise.all(
        events
          .filter((event) => isReplacedInCache(event.kind))
          .map((event) =>
            table
              .where('[pubkey+kind+createdAt]')
              .between(
                [event.pubkey, event.kind, Dexie.minKey],
                [event.pubkey, event.kind, event.createdAt],
                true,
                false,
              )
              .delete(),
          ),
      );
      await table.bulkPut(rows);
    });
  }

  async putVerification(verification: Verification): Promise<void> {
    await this.db.verifications.put(verification);
  }

  async removeVerification(pubkey: string): Promise<void> {
    await this.db.verifications.delete(pubkey);
  }

  /** Empties the event cache and the NIP-05 results in one write transaction. */
  async deleteDatabase(): Promise<void> {
    this.forgetMemory();
    try {
      await this.db.transaction('rw', this.db.storedEvents, this.db.verifications, async () => {
        await Promise.all([this.db.storedEvents.clear(), this.db.verifications.clear()]);
      });
    } finally {
      // Reads that began while the rows were being cleared may have seen them too.
      this.forgetMemory();
    }
  }

  private forgetMemory(): void {
    this.generation += 1;
    this.memory.clear();
  }

  /** Keeps what a read found, unless the database was emptied since the read began. */
  private remember(generation: number, events: Iterable<Event>): void {
    if (generation === this.generation) this.memory.remember(events);
  }

  // ---- size and clean-up ----

  /** The size in bytes that the clean-up compares: the browser's figure for IndexedDB of this origin. */
  estimateSize(): Promise<number> {
    return estimateIndexedDbSize();
  }

  /**
   * The start-up clean-up: in a database above 156 MiB, deletes every event not written within the 3 days
   * before `now`. Verifications stay. Resolves to the number of events deleted.
   */
  async deleteOldEvents({
    now = Date.now(),
    measureSize = estimateIndexedDbSize,
  }: CleanUpOptions = {}): Promise<number> {
    const size = await measureSize();
    if (!(size / 1_048_576 > CLEAN_UP_THRESHOLD_MIB)) return 0;
    const cutoff = now - CLEAN_UP_AGE_SECONDS * 1000;
    const table = this.db.storedEvents;
    const ids = await this.db.transaction('rw', table, async () => {
      const old = await table.where('added').below(cutoff).primaryKeys();
      await table.bulkDelete(old);
      return old;
    });
    this.memory.forget(ids);
    return ids.length;
  }

  // ---- queries ----

  private async select(criteria: Criteria, amount: number): Promise<Event[]> {
    const limit = amount < 0 ? Number.POSITIVE_INFINITY : amount;
    if (limit === 0) return [];
    const rows = (await this.candidates(criteria, limit)).sort(compareNewestFirst);
    const events: Event[] = [];
    for (const row of rows) {
      if (events.length >= limit) break;
      if (!rowMatches(row, criteria)) continue;
      const event = this.readRow(row);
      if (event) events.push(event);
    }
    return events;
  }

  /**
   * Rows that may match, read through the most selective index the criteria allow; `select` tests every
   * condition on them. Only a read with no condition at all walks the whole table.
   */
  private candidates(criteria: Criteria, limit: number): Promise<StoredEvent[]> {
    const table = this.db.storedEvents;
    if (criteria.ids) return table.bulkGet([...criteria.ids]).then((rows) => rows.filter(isRow));
    if (criteria.e)
      return table
        .where('eTags')
        .anyOf([...criteria.e])
        .distinct()
        .toArray();
    if (criteria.authors) return this.authorRows(criteria, limit);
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
      const perKind = [...criteria.kinds].map((kind) =>
        this.bounded(this.kindRows(kind, criteria.since), limit),
      );
      return Promise.all(perKind).then((lists) => lists.flat());
    }
    return this.newestRows(limit);
  }

  /**
   * An author feed. For a few authors, one range of the [pubkey+kind+createdAt] index per author and kind.
   * For many (a home feed) that many requests would dominate, so each kind's rows are read newest first in
   * pages and sifted, up to a budget of rows in proportion to the authors; past it the older remainder is read
   * per author after all.
   */
  private async authorRows(criteria: Criteria, limit: number): Promise<StoredEvent[]> {
    const authors = [...(criteria.authors ?? [])];
    if (!criteria.kinds) {
      // [author] sorts before and [author, maxKey] after every key of that author. (A key may not hold the
      // same array object twice, so maxKey appears once.)
      const ranges = authors.map((author) =>
        this.db.storedEvents
          .where('[pubkey+kind+createdAt]')
          .between([author], [author, Dexie.maxKey], true, true),
      );
      return (await Promise.all(ranges.map((range) => range.toArray()))).flat();
    }
    const kinds = [...criteria.kinds];
    // A range read may stop at `limit` rows only when the index holds every condition.
    const rangeLimit = criteria.p || criteria.t ? Number.POSITIVE_INFINITY : limit;
    if (authors.length * kinds.length <= FEW_RANGES) {
      const ranges = authors.flatMap((author) =>
        kinds.map((kind) => this.bounded(this.authorKindRows(author, kind, criteria.since), rangeLimit)),
      );
      return (await Promise.all(ranges)).flat();
    }
    if (!Number.isFinite(limit)) {
      return (await Promise.all(kinds.map((kind) => this.kindRows(kind, criteria.since).toArray()))).flat();
    }
    return (
      await Promise.all(kinds.map((kind) => this.siftKind(kind, authors, criteria, limit, rangeLimit)))
    ).flat();
  }

  /**
   * The newest `limit` rows of one kind that match, read in pages of the [kind+createdAt] index. Pages follow
   * the index's reverse order (time, then id, descending), each starting again at the previous page's oldest
   * second so rows of that second are not skipped.
   */
  private async siftKind(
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
      const rows = await this.kindRows(kind, criteria.since, upper, upperOpen)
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
        keep(await this.db.storedEvents.where('[kind+createdAt]').equals([kind, oldest.createdAt]).toArray());
        upperOpen = true;
      } else {
        upperOpen = false;
      }
      upper = oldest.createdAt;
      if (found.size >= limit) return [...found.values()];
      if (budget <= 0) break;
    }
    const older = authors.map((author) =>
      this.bounded(
        this.db.storedEvents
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

  private authorKindRows(author: string, kind: number, since?: number): Collection<StoredEvent, string> {
    const lower = since ?? Dexie.minKey;
    return this.db.storedEvents
      .where('[pubkey+kind+createdAt]')
      .between([author, kind, lower], [author, kind, Dexie.maxKey], since === undefined, true);
  }

  /** Rows of one kind created after `since` and up to `upper` (before it when `upperOpen`). */
  private kindRows(
    kind: number,
    since?: number,
    upper?: number,
    upperOpen = false,
  ): Collection<StoredEvent, string> {
    return this.db.storedEvents
      .where('[kind+createdAt]')
      .between([kind, since ?? Dexie.minKey], [kind, upper ?? Dexie.maxKey], since === undefined, !upperOpen);
  }

  private bounded(range: Collection<StoredEvent, string>, limit: number): Promise<StoredEvent[]> {
    return Number.isFinite(limit) ? range.reverse().limit(limit).toArray() : range.toArray();
  }

  /** The newest rows of any kind; without an index on time alone this is the one full walk. */
  private async newestRows(limit: number): Promise<StoredEvent[]> {
    if (!Number.isFinite(limit)) return this.db.storedEvents.toArray();
    let top: StoredEvent[] = [];
    await this.db.storedEvents.each((row) => {
      top.push(row);
      if (top.length >= limit * 2 + 64) top = top.sort(compareNewestFirst).slice(0, limit);
    });
    return top;
  }

  private async newestOf(pubkey: string, kind: number): Promise<Event | null> {
    const row = await this.authorKindRows(pubkey, kind)
      .reverse()
      .filter((candidate) => this.readRow(candidate) !== null)
      .first();
    return row ? this.readRow(row) : null;
  }

  private async fillMemory(): Promise<void> {
    const table = this.db.storedEvents;
    const [recent, profiles, contactLists] = await this.db.transaction('r', table, () =>
      Promise.all([
        table.orderBy('added').reverse().limit(OPEN_RECENT_EVENTS).toArray(),
        this.kindRows(Kind.metadata).reverse().limit(OPEN_PROFILES).toArray(),
        this.kindRows(Kind.contactList).reverse().limit(OPEN_CONTACT_LISTS).toArray(),
      ]),
    );
    // Oldest first, so the newest rows end up the most recently used.
    this.memory.remember(this.readRows([...contactLists, ...profiles, ...recent].reverse()));
  }

  // ---- rows to events ----

  private readRows(rows: readonly StoredEvent[]): Event[] {
    const events: Event[] = [];
    for (const row of rows) {
      const event = this.readRow(row);
      if (event) events.push(event);
    }
    return events;
  }

  /** A row that does not hold an event reads as absent; each such row is logged once. */
  private readRow(row: StoredEvent): Event | null {
    try {
      return StoredEvent.toEvent(row);
    } catch (error) {
      const key = typeof row?.id === 'string' ? row.id : String(row);
      if (!this.reportedRows.has(key) && this.reportedRows.size < REPORTED_ROWS_CAP) {
        this.reportedRows.add(key);
        console.warn(`event database: skipped a row that is not an event (${key})`, error);
      }
      return null;
    }
  }

  private watch<T>(
    querier: () => Promise<T>,
    same: (a: T, b: T) => boolean,
    fireImmediately: boolean,
    remember: (value: T) => void,
  ): Observable<T> {
    const live = new Observable<{ readonly generation: number; readonly value: T }>((subscriber) => {
      const subscription = liveQuery(async () => {
        const generation = this.generation;
        return { generation, value: await querier() };
      }).subscribe({
        next: (result) => subscriber.next(result),
        error: (error: unknown) => subscriber.error(error),
      });
      return () => subscription.unsubscribe();
    }).pipe(
      distinctUntilChanged((a, b) => same(a.value, b.value)),
      tap(({ generation, value }) => {
        if (generation === this.generation) remember(value);
      }),
      map(({ value }) => value),
    );
    return fireImmediately ? live : live.pipe(skip(1));
  }
}

/** The event as a read would give it back: with the relay of the write and no subscription id. */
function asRead(event: Event, relay: string): Event {
  return event.relay === relay && event.subscriptionId === undefined
    ? event
    : event.copyWith({ relay, subscriptionId: undefined });
}

function isRow(row: StoredEvent | undefined): row is StoredEvent {
  return row !== undefined;
}

// A row rewritten with the same id holds the same event, so results compare by id.
function sameIds(a: readonly Event[], b: readonly Event[]): boolean {
  return a.length === b.length && a.every((event, index) => event.id === b[index]?.id);
}

function sameEvent(a: Event | null, b: Event | null): boolean {
  return (a?.id ?? null) === (b?.id ?? null);
}

function sameVerification(a: Verification | null, b: Verification | null): boolean {
  return a?.pubkey === b?.pubkey && a?.nip05 === b?.nip05 && a?.created === b?.created;
}

async function estimateIndexedDbSize(): Promise<number> {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.estimate !== 'function') return 0;
  const estimate: StorageEstimate & { usageDetails?: { indexedDB?: number } } = await storage.estimate();
  return estimate.usageDetails?.indexedDB ?? estimate.usage ?? 0;
}

function reportGlobalError(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else console.error(error);
}
