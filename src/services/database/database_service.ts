import Dexie, { liveQuery, type Table } from 'dexie';
import { distinctUntilChanged, map, Observable, skip, tap } from 'rxjs';
import type { Event } from '../../model/event';
import type { Filter } from '../../model/filter';
import { Kind } from '../../model/kinds';
import { StoredEvent } from '../../model/stored_event';
import type { Verification } from '../../model/verification';
import { type Criteria, listenCriteria, loadCriteria } from './event_criteria';
import { EventMemory, isReplacedInCache } from './event_memory';
import { authorKindRows, kindRows, selectEvents } from './query_plan';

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
    const rows = await kindRows(this.db.storedEvents, Kind.metadata).reverse().toArray();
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

  private select(criteria: Criteria, amount: number): Promise<Event[]> {
    return selectEvents(this.db.storedEvents, criteria, amount, (row) => this.readRow(row));
  }

  private async newestOf(pubkey: string, kind: number): Promise<Event | null> {
    const row = await authorKindRows(this.db.storedEvents, pubkey, kind)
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
        kindRows(table, Kind.metadata).reverse().limit(OPEN_PROFILES).toArray(),
        kindRows(table, Kind.contactList).reverse().limit(OPEN_CONTACT_LISTS).toArray(),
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
