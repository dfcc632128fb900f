import Dexie, { liveQuery, type Table } from 'dexie';
import { distinctUntilChanged, map, Observable, skip, tap } from 'rxjs';
import type { Event } from '../../model/event';
import type { Filter } from '../../model/filter';
import { Kind } from '../../model/kinds';
import { compareNewestFirst } from '../../model/newest_first';
import { StoredEvent } from '../../model/stored_event';
import type { Verification } from '../../model/verification';
import { type Criteria, listenCriteria, loadCriteria } from './event_criteria';
import { EventMemory } from './event_memory';
import { LoadResults, loadKey } from './load_results';
import {
  authorKindRows,
  type EventRows,
  kindRows,
  listWrites,
  markedRows,
  markNewestCopies,
  marksAfterDeletion,
  newestEventOf,
  rowsReferring,
  rowsTagged,
  selectEvents,
} from './query_plan';
import {
  dOfRow,
  isMarkedNewest,
  isParameterised,
  listKey,
  newestOfBatch,
  type OwnLists,
} from './replacement';

export type { OwnList, OwnLists } from './replacement';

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

/** What a note card counts of the events referring to its note: replies, reposts, reactions, zap receipts. */
export const CARD_KINDS: readonly number[] = [Kind.textNote, Kind.repost, Kind.reaction, Kind.zapReceipt];

class EventDatabase extends Dexie {
  readonly storedEvents: Table<StoredEvent, string>;
  readonly verifications: Table<Verification, string>;

  constructor(name: string) {
    // Every row here comes again from where it came from: events from relays (the account's own once a relay
    // took them), NIP-05 results from a new check. A relaxed commit is never half-written; only an OS crash
    // or power loss right after it may lose it, and it completes without waiting for the disk.
    super(name, { chromeTransactionDurability: 'relaxed' });
    // Each index serves one family of queries: ids (the key), kind feeds newest first, an author's events and
    // profile lookups newest first, the three tag families, and the clean-up by write time.
    this.version(1).stores({
      StoredEvent: 'id, [kind+createdAt], [pubkey+kind+createdAt], *eTags, *pTags, *tTags, added',
      Verification: 'pubkey',
    });
    // The newest copy of each profile and contact list, by its list key: one lookup per author.
    this.version(2)
      .stores({
        StoredEvent:
          'id, [kind+createdAt], [pubkey+kind+createdAt], *eTags, *pTags, *tTags, added, *newestOfList',
      })
      .upgrade((transaction) =>
        markNewestCopies(transaction.table('StoredEvent'), [Kind.metadata, Kind.contactList]),
      );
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
  /**
   * The signed-in account and its own lists: loaded into memory at open and kept there, so the synchronous
   * reads always have them, and spared by the clean-up.
   */
  readonly own?: OwnLists | undefined;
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
  private readonly results = new LoadResults();
  private readonly reportedRows = new Set<string>();
  private cleanUpStarted = false;
  // Moves on when the database is emptied: a read that began before may still hand back the old rows, and
  // those must not go back into memory for the synchronous reads of whoever signs in next.
  private generation = 0;
  // Moves on whenever rows are deleted: a read that began before cannot vouch that memory holds all it found.
  private removals = 0;
  private own: OwnLists | null = null;

  // Other tabs of the app write the same database: when one announces a write, nothing this instance holds
  // can vouch for being complete any more.
  private writes: BroadcastChannel | null;

  private constructor(
    private readonly db: EventDatabase,
    readonly name: string,
  ) {
    this.writes = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(writesChannel(name));
    if (this.writes === null) return;
    (this.writes as { unref?: () => void }).unref?.();
    this.writes.onmessage = () => {
      this.rowsRemoved();
      this.memory.unvouch();
    };
  }

  /**
   * The open database of that name (one instance per name, shared by every caller). With `deleteOld` the
   * start-up clean-up starts once and runs on without being waited for; its failure goes to the global error
   * handlers.
   */
  static async open(options: DatabaseOpenOptions = {}): Promise<DatabaseService> {
    const { deleteOld = true, name = DEFAULT_DATABASE_NAME, measureSize, own = null } = options;
    let pending = instances.get(name);
    if (!pending) {
      pending = DatabaseService.create(name, own);
      instances.set(name, pending);
      pending.catch(() => instances.delete(name));
    }
    const service = await pending;
    if (own !== null && !sameOwn(own, service.own)) await service.keepOwnLists(own);
    if (deleteOld && !service.cleanUpStarted) {
      service.cleanUpStarted = true;
      service.deleteOldEvents(measureSize ? { measureSize } : {}).catch(reportGlobalError);
    }
    return service;
  }

  private static async create(name: string, own: OwnLists | null): Promise<DatabaseService> {
    const db = new EventDatabase(name);
    await db.open();
    const service = new DatabaseService(db, name);
    await service.fillMemory(own);
    return service;
  }

  /**
   * From now on holds these lists of the account in memory whatever else comes and goes (null: none), and
   * loads their newest stored copies. For a sign-in after the database was opened.
   */
  async keepOwnLists(own: OwnLists | null): Promise<void> {
    this.own = own;
    this.memory.keepOwn(own);
    if (own === null) return;
    const generation = this.generation;
    const table = this.db.storedEvents;
    const rows = await this.db.transaction('r', table, () => this.ownRows(table, own));
    this.remember(generation, this.readRows(rows));
  }

  /** Closes the connection; the next `open` of the name opens it again. For tests and benchmarks. */
  close(): void {
    instances.delete(this.name);
    // A write still running on a closed instance has nobody left to tell.
    this.writes?.close();
    this.writes = null;
    this.db.close();
  }

  /** Tells the instances of other tabs that rows changed (a channel does not deliver to its sender). */
  private announceWrite(): void {
    this.writes?.postMessage(null);
  }

  // ---- loads ----

  /**
   * Cached events matching the filter, newest first, at most `amount` (-1: all). Ignores since, until, limit.
   * The same load again is answered from memory until a write could change its result.
   */
  async loadEventsByFilter(
    filter: Filter,
    { amount = DEFAULT_AMOUNT }: { amount?: number } = {},
  ): Promise<Event[]> {
    const criteria = loadCriteria(filter);
    const key = loadKey(criteria, amount);
    const held = this.results.get(key);
    if (held !== undefined) return held;
    const [generation, version] = [this.generation, this.results.version];
    const events = await this.db.transaction('r', this.db.storedEvents, () => this.select(criteria, amount));
    this.remember(generation, events);
    this.results.keep(key, criteria, events, version);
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

  /**
   * The newest cached event of that kind of each author that has one, in one read of the authors whose
   * newest memory does not know already.
   */
  async getUsers(
    pubkeys: Iterable<string>,
    { kind = Kind.metadata }: { kind?: number } = {},
  ): Promise<Map<string, Event>> {
    const authors = [...new Set(pubkeys)];
    const found = new Map<string, Event>();
    const unknown: string[] = [];
    for (const author of authors) {
      const known = this.memory.knownNewest(author, kind);
      if (known === undefined) unknown.push(author);
      else if (known !== null) found.set(author, known);
    }
    if (unknown.length > 0) {
      const [generation, removals] = [this.generation, this.removals];
      const events = await this.newestOfMany(unknown, kind);
      const vouched = generation === this.generation && removals === this.removals;
      unknown.forEach((author, index) => {
        const event = events[index] ?? null;
        if (event) found.set(author, event);
        if (!vouched) return;
        if (event) this.memory.remember([event]);
        this.memory.markNewest(author, kind, event);
      });
    }
    return new Map(authors.flatMap((author) => (found.has(author) ? [[author, found.get(author)!]] : [])));
  }

  /**
   * For each note, the cached events of `CARD_KINDS` that refer to it ("e" tag), newest first: what the
   * cards of one screen count, in one read. Notes whose referring events memory is known to hold entirely
   * are answered from there.
   */
  async loadCardData(noteIds: Iterable<string>): Promise<Map<string, Event[]>> {
    const ids = [...new Set(noteIds)];
    const found = new Map<string, Event[]>();
    const missing: string[] = [];
    for (const id of ids) {
      const held = this.memory.referencesOf(id);
      if (held) found.set(id, held.filter(isCardEvent));
      else missing.push(id);
    }
    if (missing.length > 0) {
      const [generation, removals] = [this.generation, this.removals];
      const table = this.db.storedEvents;
      // The engine's connection is gone only when another tab's upgrade closed it: Dexie reopens or fails.
      const engine = this.db.backendDB();
      const read = (rows: StoredEvent[]) => this.readRows(rows).sort(compareNewestFirst);
      const lists = engine
        ? await rowsReferring(engine, table.name, missing, read)
        : (await this.db.transaction('r', table, () => rowsTagged(table, 'eTags', missing))).map(read);
      missing.forEach((id, index) => {
        const events = lists[index] ?? [];
        if (generation === this.generation) {
          // A deletion while the read ran may have taken rows it found: keep them, but vouch for nothing.
          if (removals === this.removals) this.memory.rememberReferences(id, events);
          else this.memory.remember(events);
        }
        found.set(id, events.filter(isCardEvent));
      });
    }
    return new Map(ids.map((id) => [id, found.get(id) ?? []]));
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
   * For callers that read the event back within the same frame: the synchronous reads see it once the
   * returned promise has settled, the write committed. IndexedDB has no blocking write.
   */
  putEventSync(event: Event, relay: string): Promise<void> {
    return this.putEvents([event], relay);
  }

  /**
   * One write transaction for the list: the stored copies of each list written (profiles, contact lists,
   * parameterised lists) older than the batch's newest are deleted, and of the batch's own copies only the
   * newest are put. The synchronous reads see the batch once it is committed; a failed write leaves them and
   * the rows as they were.
   */
  async putEvents(events: readonly Event[], relay: string): Promise<void> {
    const { kept, replacements } = newestOfBatch(events);
    const added = Date.now();
    const rows = kept.map((event) => StoredEvent.fromEvent(event, relay, added));
    const table = this.db.storedEvents;
    const replaced = await this.db.transaction('rw', table, async () => {
      // Only awaits of database reads here: a transaction loses track of a chain of other awaits.
      const { older, put } =
        replacements.length === 0
          ? { older: [], put: rows }
          : await listWrites(table, replacements, rows, (id) => this.memory.get(id));
      if (older.length > 0) await table.bulkDelete(older);
      await table.bulkPut(put);
      return older.length;
    });
    this.announceWrite();
    const written = kept.map((event) => asRead(event, relay));
    for (const event of written) this.memory.store(event);
    if (replaced > 0) this.rowsRemoved();
    else this.results.written(written);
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
      this.announceWrite();
    }
  }

  private forgetMemory(): void {
    this.generation += 1;
    this.rowsRemoved();
    this.memory.clear();
  }

  /**
   * Rows went (or may have gone, written by another tab): reads running now cannot vouch for what memory
   * holds, and no held load result stands.
   */
  private rowsRemoved(): void {
    this.removals += 1;
    this.results.clear();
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
    const own = this.own;
    const ids = await this.db.transaction('rw', table, async () => {
      const old = await table.where('added').below(cutoff).primaryKeys();
      // The account's own lists stay however long ago they were written: nothing else may stand for them.
      const kept = new Set(
        own === null || own.lists.length === 0 ? [] : (await this.ownRows(table, own)).map((row) => row.id),
      );
      const gone = kept.size === 0 ? old : old.filter((id) => !kept.has(id));
      const remarked = await marksAfterDeletion(table, new Set(gone));
      await table.bulkDelete(gone);
      if (remarked.length > 0) await table.bulkPut(remarked);
      return gone;
    });
    this.rowsRemoved();
    this.memory.forget(ids);
    this.announceWrite();
    return ids.length;
  }

  // ---- queries ----

  private select(criteria: Criteria, amount: number): Promise<Event[]> {
    return selectEvents(this.db.storedEvents, criteria, amount, (row) => this.readRow(row));
  }

  private newestOf(pubkey: string, kind: number): Promise<Event | null> {
    const table = this.db.storedEvents;
    return this.db.transaction('r', table, () =>
      newestEventOf(table, pubkey, kind, (row) => this.readRow(row)),
    );
  }

  /**
   * The newest event of that kind of each author, or null. Profiles and contact lists are one lookup of the
   * marked copy each; a marked copy that does not read (a row from another version) falls back to the
   * author's range, as other kinds always do. A list without a marked copy has no stored copy.
   */
  private async newestOfMany(authors: readonly string[], kind: number): Promise<(Event | null)[]> {
    const table = this.db.storedEvents;
    const read = (row: StoredEvent) => this.readRow(row);
    const ranges = (wanted: readonly string[]) =>
      this.db.transaction('r', table, () =>
        Promise.all(wanted.map((author) => newestEventOf(table, author, kind, read))),
      );
    const engine = this.db.backendDB();
    if (!isMarkedNewest(kind) || !engine) return ranges(authors);
    const keys = authors.map((author) => listKey(kind, author, undefined));
    // A marked row that does not read stands as undefined, to be looked for again in its range.
    const events = await markedRows(engine, table.name, keys, (row) =>
      row === undefined ? null : (this.readRow(row) ?? undefined),
    );
    const unread = authors.filter((_, index) => events[index] === undefined);
    if (unread.length === 0) return events as (Event | null)[];
    const again = await ranges(unread);
    let at = 0;
    return events.map((event) => (event === undefined ? (again[at++] ?? null) : event));
  }

  private async fillMemory(own: OwnLists | null): Promise<void> {
    this.own = own;
    this.memory.keepOwn(own);
    const table = this.db.storedEvents;
    const [recent, profiles, contactLists, ownRows] = await this.db.transaction('r', table, () =>
      Promise.all([
        table.orderBy('added').reverse().limit(OPEN_RECENT_EVENTS).toArray(),
        kindRows(table, Kind.metadata).reverse().limit(OPEN_PROFILES).toArray(),
        kindRows(table, Kind.contactList).reverse().limit(OPEN_CONTACT_LISTS).toArray(),
        own === null ? [] : this.ownRows(table, own),
      ]),
    );
    const [ownEvents, listEvents, profileEvents] = [ownRows, contactLists, profiles].map((rows) =>
      this.readRows(rows),
    ) as [Event[], Event[], Event[]];
    // Oldest first, so the newest rows end up the most recently used.
    this.memory.remember([...ownEvents, ...listEvents, ...profileEvents, ...this.readRows(recent)].reverse());
    // The newest rows of a kind hold the newest of each of their authors, and the account's rows the newest
    // of each of its kinds: those are known from now on.
    const newest = new Map<string, { pubkey: string; kind: number; event: Event | null }>();
    const consider = (pubkey: string, kind: number, event: Event | null) => {
      const key = `${kind}:${pubkey}`;
      const held = newest.get(key)?.event;
      if (!newest.has(key) || (event && (!held || compareNewestFirst(event, held) < 0)))
        newest.set(key, { pubkey, kind, event });
    };
    for (const event of [...profileEvents, ...listEvents]) consider(event.pubkey, event.kind, event);
    if (own !== null) {
      for (const kind of new Set(own.lists.map((list) => list.kind))) consider(own.pubkey, kind, null);
      for (const event of ownEvents) consider(event.pubkey, event.kind, event);
    }
    for (const { pubkey, kind, event } of newest.values()) this.memory.markNewest(pubkey, kind, event);
  }

  /**
   * The newest readable stored copy of each of the account's lists, and for a parameterised kind also the
   * newest of any "d" (what `getUser` gives for that kind). Runs inside the caller's transaction.
   */
  private async ownRows(table: EventRows, own: OwnLists): Promise<StoredEvent[]> {
    const found = new Map<string, StoredEvent>();
    const kinds = [...new Set(own.lists.map((list) => list.kind))];
    const ranges = await Promise.all(
      kinds.map((kind) => authorKindRows(table, own.pubkey, kind).reverse().toArray()),
    );
    kinds.forEach((kind, index) => {
      const rows = (ranges[index] ?? []).filter((row) => this.readRow(row) !== null);
      const newest = rows[0];
      if (newest) found.set(newest.id, newest);
      if (!isParameterised(kind)) return;
      for (const list of own.lists) {
        if (list.kind !== kind) continue;
        const copy = rows.find((row) => dOfRow(row) === (list.d ?? ''));
        if (copy) found.set(copy.id, copy);
      }
    });
    return [...found.values()];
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

/** The channel on which the instances of one database in different tabs announce their writes. */
export function writesChannel(name: string): string {
  return `event-database-writes:${name}`;
}

function isCardEvent(event: Event): boolean {
  return CARD_KINDS.includes(event.kind);
}

function sameOwn(a: OwnLists, b: OwnLists | null): boolean {
  return (
    b !== null &&
    a.pubkey === b.pubkey &&
    a.lists.length === b.lists.length &&
    a.lists.every((list, i) => list.kind === b.lists[i]?.kind && (list.d ?? '') === (b.lists[i]?.d ?? ''))
  );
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
