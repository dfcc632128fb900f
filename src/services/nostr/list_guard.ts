/**
 * Every change to a replaceable list the user owns (contact list, mute list, application data, profile)
 * goes through here, so that no change is ever published on top of a stale or invented copy: a newer copy
 * on any relay would otherwise be replaced by ours, and with it the follows, mutes or fields the user made
 * elsewhere.
 *
 * A change is applied to the newest copy known, and only once a relay has vouched for what is known: in this
 * session a relay sent its copy or its end of stored events (to the fetch each change makes, with a time
 * limit, or late to an earlier one), or accepted a copy this guard published. The base is then the newest of
 * those copies, the one stored on this device and the last one this guard kept. Until then the change is
 * refused with a reason, whatever this device holds: a copy stored a day ago is not known to be the newest.
 * A first copy is made only when relays answered and none of them, nor this device, has one. Changes to one
 * list run one after another, each on the result of the one before.
 *
 * Read and last-seen marks (`markAppData`) take effect on this device at once and are published when a relay
 * can be reached, retried with a growing pause and at once when a relay comes up. Application data is merged
 * from every copy known, never replaced: read ids and seen messages only grow, so no mark made here or on
 * another device is lost.
 */
import { type Observable, Subject, Subscription } from 'rxjs';
import { AppData, mergeAppData } from '../../model/app_data';
import { Event, type Tag } from '../../model/event';
import { Filter } from '../../model/filter';
import { Kind } from '../../model/kinds';
import { isNewer } from '../../model/newest_first';
import { UserData } from '../../model/user_data';
import { devLog, reportError } from '../../platform/dev_log';
import { EventUtils } from '../../utils/event_utils';
import { isJsonMap, jsonText, safeJsonDecode } from '../../utils/json';
import { Keychain } from '../../utils/keychain';
import { MessageUtils } from '../../utils/message_utils';
import { isValidPrivateKey } from '../../utils/private_key';
import { RelayUtils } from '../../utils/relay_utils';
import type { DatabaseService } from '../database/database_service';
import type { KeyStoreService } from '../storage/key_store_service';
import type { StorageService } from '../storage/storage_service';
import type { NostrRelays, RelayEnd, ResponsesGroup } from './nostr_relays';
import { type Relay, WebsocketConnectionStatus } from './relay';

export type OwnListKind = 'contactList' | 'muteList' | 'appData' | 'profile';

export interface OwnListShape {
  readonly kind: number;
  /**
   * The "d" tag value of a parameterised list; "" for one that has no "d" (the mute list), which shares its
   * kind with the people lists other clients keep under their own "d".
   */
  readonly d?: string | undefined;
  /** How the developer log names the list; the texts of `l10n/` name it for the user. */
  readonly label: string;
}

export const ownLists: Readonly<Record<OwnListKind, OwnListShape>> = {
  contactList: { kind: Kind.contactList, label: 'contact list' },
  muteList: { kind: Kind.peopleList, d: '', label: 'mute list' },
  appData: { kind: Kind.appData, d: 'vantrel', label: 'synced app data' },
  profile: { kind: Kind.metadata, label: 'profile' },
};

/** How long the relays get to answer before the guard goes on with what it has. */
export const FETCH_TIMEOUT_MS = 5_000;
/** After the first relay has answered, how long the others get. */
export const SETTLE_MS = 400;
/** How long a fetch goes on listening past its time limit for relays that answer late (past their 16 s). */
export const LATE_MS = 20_000;
/** The first pause before marks that could not be published are tried again; it doubles up to the most. */
export const RETRY_FIRST_MS = 2_000;
export const RETRY_MAX_MS = 120_000;

/** What the guard needs of the relay pool. */
export type GuardRelays = Pick<NostrRelays, 'sendRequest' | 'sendEvent' | 'infoStream'> & {
  readonly groupStream: Observable<ResponsesGroup>;
  /** The ends of stored events that relays sent, never the ones made locally. */
  readonly eoseStream: Observable<RelayEnd>;
  readonly relays: readonly Pick<Relay, 'url'>[];
};
export type GuardStorage = Pick<
  StorageService,
  | 'getUserContactList'
  | 'putUserContactList'
  | 'getUserMuteList'
  | 'putUserMuteList'
  | 'getAppDataEvent'
  | 'putAppData'
>;
export type GuardDatabase = Pick<DatabaseService, 'getUserSync'>;
export type GuardKeyStore = Pick<KeyStoreService, 'getKey'>;

export interface ListGuardOptions {
  readonly relays: GuardRelays;
  readonly storage: GuardStorage;
  /** The event cache the stored profile is read from (the pool writes a published one there). */
  readonly database: GuardDatabase;
  readonly keyStore: GuardKeyStore;
  readonly fetchTimeoutMs?: number | undefined;
  readonly settleMs?: number | undefined;
  readonly retryFirstMs?: number | undefined;
  readonly retryMaxMs?: number | undefined;
}

/** A new copy of one of the user's lists that a guard kept (published, or stored only). */
export interface KeptList {
  readonly list: OwnListKind;
  readonly event: Event;
  /** The decrypted data of a new application-data copy. */
  readonly appData?: AppData | undefined;
}

const keptLists = new Subject<KeptList>();

/** Every copy any guard keeps, as it is kept; the account follows it to hold the newest lists. */
export const ownListChanges: Observable<KeptList> = keptLists.asObservable();

/** Why a change to one of the user's lists was refused; the texts of `l10n/` word each reason. */
export type ListRefusal =
  | {
      readonly reason:
        | 'notSignedIn'
        /** The user signed out or switched accounts while the change was under way. */
        | 'accountChanged'
        /** No copy is known and no relay answered. */
        | 'relaysUnreachable'
        /** The relays answered that the user has no copy, and the change needs one. */
        | 'noCopy'
        | 'unreadable'
        | 'notAccepted'
        /** A change of relays that would change the follows. */
        | 'followsChanged'
        /** Anything unforeseen; the developer log has the error. */
        | 'failed';
      readonly list: OwnListKind;
    }
  /** A follow, unfollow, mute or unmute that would change other than exactly one entry. */
  | {
      readonly reason: 'notOneEntry';
      readonly list: OwnListKind;
      readonly added: number;
      readonly removed: number;
    }
  /** A change meant to add entries only that would remove some. */
  | { readonly reason: 'removesEntries'; readonly list: OwnListKind; readonly removed: number };

export type ListUpdate =
  /** A relay accepted the new copy; it is stored, unless the user signed out meanwhile. */
  | { readonly status: 'published'; readonly event: Event }
  /** The new copy is stored on this device only (the change asked not to publish it). */
  | { readonly status: 'stored'; readonly event: Event }
  /** The newest copy already holds the change; nothing was sent. */
  | { readonly status: 'unchanged'; readonly event: Event | null }
  /** Nothing was sent or stored. */
  | { readonly status: 'refused'; readonly refusal: ListRefusal };

export interface ListChange {
  /**
   * The new copy built from the newest one, or null when that already holds the change. `base` is null only
   * for a first copy (`allowFirst`). `copies` are all the copies `base` was chosen from, newest first. May
   * re-sign with a later time: the guard does so when needed.
   */
  build(
    base: Event | null,
    privateKey: string,
    copies: readonly Event[],
  ): Event | null | Promise<Event | null>;
  /** Whether a first copy may be made when the relays answered that the user has none. */
  readonly allowFirst?: boolean | undefined;
  /** The public key the change was made for; with another user signed in it is refused. */
  readonly owner?: string | undefined;
  /** The last look at the change before it goes out: a refusal stops it. */
  check?(base: Event | null, next: Event): ListRefusal | null;
  /** False keeps the new copy on this device without publishing it. */
  publishIf?(next: Event): boolean;
}

/** What the relays said of one list. */
export interface FetchedList {
  /** The newest copy any relay sent (by the user, of the kind asked), or null. */
  readonly event: Event | null;
  /** Whether at least one relay ended its stored events within the time limit. */
  readonly answered: boolean;
}

export interface FetchOptions {
  readonly timeoutMs?: number | undefined;
  readonly settleMs?: number | undefined;
  readonly lateMs?: number | undefined;
  /** What the relays said by the time a relay answered late, or sent a newer copy late, after the result. */
  readonly onLate?: ((fetched: FetchedList) => void) | undefined;
}

/** A change to the synced application data: the newest data (null when the user has none yet) to the new. */
export type AppDataChange = (current: AppData | null) => AppData;

export type AppDataMark =
  /** Stored on this device and handed to the account; it is published when a relay can be reached. */
  | { readonly status: 'stored'; readonly event: Event; readonly appData: AppData }
  | { readonly status: 'refused'; readonly refusal: ListRefusal };

/** The data a new application-data copy was made from, so it need not be decrypted again. */
const appDataOf = new WeakMap<Event, AppData>();

/** Whether `event` is a copy of `shape`'s list by `pubkey`. */
export function isOwnCopy(
  event: Event | null | undefined,
  shape: OwnListShape,
  pubkey: string,
): event is Event {
  if (!event || event.pubkey !== pubkey || event.kind !== shape.kind) return false;
  return shape.d === undefined || (event.tags.find((tag) => tag[0] === 'd')?.[1] ?? '') === shape.d;
}

/**
 * The filter that asks for `shape`'s list by `pubkey`. Relays cannot be asked for "no d tag", so for such a
 * list a few lists of its kind are asked for and the caller keeps the newest that `isOwnCopy` accepts.
 */
export function ownListFilter(shape: OwnListShape, pubkey: string): Filter {
  return new Filter({
    authors: [pubkey],
    kinds: [shape.kind],
    d: shape.d ? [shape.d] : undefined,
    limit: shape.d === '' ? 20 : 1,
  });
}

function newestOf(events: readonly (Event | null | undefined)[]): Event | null {
  return newestFirst(events)[0] ?? null;
}

/** The events, each once, newest first. */
function newestFirst(events: readonly (Event | null | undefined)[]): Event[] {
  const unique = new Map<string, Event>();
  for (const event of events) if (event) unique.set(event.id, event);
  return [...unique.values()].sort((a, b) => (isNewer(a, b) ? -1 : isNewer(b, a) ? 1 : 0));
}

/**
 * Asks the pool for the newest copy of `shape`'s list by `pubkey`. Settles when every pool relay has ended its
 * stored events, `settleMs` after the first did, or at `timeoutMs`. Only an end a relay sent counts as an
 * answer: a dropped connection or a silent relay says nothing about whether the list exists. With `onLate`
 * it goes on listening for up to `lateMs` to the relays that had not answered, and reports what they say.
 */
export function fetchOwnList(
  relays: GuardRelays,
  shape: OwnListShape,
  pubkey: string,
  { timeoutMs = FETCH_TIMEOUT_MS, settleMs = SETTLE_MS, lateMs = LATE_MS, onLate }: FetchOptions = {},
): Promise<FetchedList> {
  const poolSize = relays.relays.length;
  if (poolSize === 0) return Promise.resolve({ event: null, answered: false });
  const subscriptionId = RelayUtils.generateRandomSubscriptionId();
  const filter = ownListFilter(shape, pubkey);
  const poolUrls = new Set(relays.relays.map((relay) => relay.url));
  return new Promise<FetchedList>((resolve) => {
    const subscription = new Subscription();
    let newest: Event | null = null;
    const answeredBy = new Set<string>();
    let settleTimer: ReturnType<typeof setTimeout> | undefined;
    let lateTimer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const now = (): FetchedList => ({ event: newest, answered: answeredBy.size > 0 });
    const end = () => {
      clearTimeout(timer);
      clearTimeout(settleTimer);
      clearTimeout(lateTimer);
      subscription.unsubscribe();
    };
    const finish = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearTimeout(settleTimer);
      resolve(now());
      if (onLate === undefined || answeredBy.size >= poolSize) end();
      else lateTimer = setTimeout(end, lateMs);
    };
    const timer = setTimeout(finish, timeoutMs);

    subscription.add(
      relays.groupStream.subscribe((group) => {
        if (group.subscriptionId !== subscriptionId) return;
        let newer = false;
        for (const event of group.events) {
          if (isOwnCopy(event, shape, pubkey) && (newest === null || isNewer(event, newest))) {
            newest = event;
            newer = true;
          }
        }
        if (newer && settled) onLate?.(now());
      }),
    );
    // The pool hands on a relay's events before its end, so what it sent is in `newest` by then.
    subscription.add(
      relays.eoseStream.subscribe(({ subscriptionId: id, relay }) => {
        if (id !== subscriptionId || !poolUrls.has(relay) || answeredBy.has(relay)) return;
        answeredBy.add(relay);
        if (settled) {
          onLate?.(now());
          if (answeredBy.size >= poolSize) end();
        } else if (answeredBy.size >= poolSize) finish();
        else settleTimer ??= setTimeout(finish, settleMs);
      }),
    );
    // Listening makes the group and sends the REQ; the lists themselves are read from the group above.
    subscription.add(relays.sendRequest([filter], subscriptionId).subscribe());
  });
}

/** The tags `next` has beyond `base` and those it lost, repeats counted. */
export function tagChanges(base: readonly Tag[], next: readonly Tag[]): { added: Tag[]; removed: Tag[] } {
  const counts = new Map<string, { tag: Tag; count: number }>();
  for (const tag of base) {
    const key = jsonText(tag);
    const entry = counts.get(key);
    if (entry) entry.count++;
    else counts.set(key, { tag, count: 1 });
  }
  const added: Tag[] = [];
  for (const tag of next) {
    const entry = counts.get(jsonText(tag));
    if (entry && entry.count > 0) entry.count--;
    else added.push(tag);
  }
  const removed: Tag[] = [];
  for (const { tag, count } of counts.values()) {
    for (let i = 0; i < count; i++) removed.push(tag);
  }
  return { added, removed };
}

const names = (tags: readonly Tag[]) => tags.filter((tag) => tag.length >= 2);

/**
 * A follow (or mute) adds exactly one entry naming `pubkey`. An unfollow drops that one entry, its repeats
 * included; with `oneTag` (an unmute, which removes the first matching tag only) it drops exactly one tag.
 * Nothing else may change.
 */
export function singleEntryCheck(
  pubkey: string,
  adding: boolean,
  list: OwnListKind,
  { oneTag = false }: { oneTag?: boolean } = {},
): (base: Event | null, next: Event) => ListRefusal | null {
  return (base, next) => {
    const { added, removed } = tagChanges(base?.tags ?? [], next.tags);
    const ok = adding
      ? removed.length === 0 && added.length === 1 && added[0]?.[1] === pubkey
      : added.length === 0 &&
        removed.length > 0 &&
        removed.every((tag) => tag[1] === pubkey) &&
        (oneTag ? removed.length === 1 : !names(next.tags).some((tag) => tag[1] === pubkey));
    if (ok) return null;
    return { reason: 'notOneEntry', list, added: added.length, removed: removed.length };
  };
}

/** A change that only adds "p" entries for `pubkeys`. */
function additionsOnlyCheck(pubkeys: ReadonlySet<string>, list: OwnListKind) {
  return (base: Event | null, next: Event): ListRefusal | null => {
    const { added, removed } = tagChanges(base?.tags ?? [], next.tags);
    if (removed.length === 0 && added.every((tag) => tag[0] === 'p' && pubkeys.has(tag[1] ?? '')))
      return null;
    return { reason: 'removesEntries', list, removed: removed.length };
  };
}

const isFollowed = (list: Event | null, pubkey: string) =>
  list !== null && names(list.tags).some((tag) => tag[1] === pubkey);

const isMuted = (list: Event | null, pubkey: string) =>
  list !== null && names(list.tags).some((tag) => tag[0] === 'p' && tag[1] === pubkey);

/** The start of a first contact list: no follows, no relay map (the builders put in the default relays). */
function emptyContactList(key: string): Event {
  return Event.from('', ownLists.contactList.kind, key, []);
}

/** Marks kept on this device and not yet published, in the order they were made, for one user. */
interface PendingMarks {
  readonly owner: string;
  readonly changes: AppDataChange[];
}

export class ListGuard {
  readonly #options: ListGuardOptions;
  readonly #queues = new Map<OwnListKind, Promise<unknown>>();
  /** The last copy of each list this guard kept, by list and author. */
  readonly #kept = new Map<string, Event>();
  /**
   * By list and author, once a relay has vouched for it this session: the newest copy relays sent or
   * accepted, or null when those that answered have none.
   */
  readonly #confirmed = new Map<string, { readonly event: Event | null }>();
  /** Writes to this device's copies, one at a time, so that a mark and a published copy never cross. */
  #local: Promise<unknown> = Promise.resolve();
  /** Changes at `forget`: what an earlier session's fetch hears late is not believed. */
  #session = 0;
  #marks: PendingMarks | null = null;
  #publishing = false;
  /** A relay came up while marks were being published: if that fails, try again at once. */
  #cameUp = false;
  #retryMs = 0;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  #watching: Subscription | undefined;

  constructor(options: ListGuardOptions) {
    this.#options = options;
  }

  /** Forgets the copies this guard kept and heard of, and the marks not yet published (logout). */
  forget(): void {
    this.#session++;
    this.#kept.clear();
    this.#confirmed.clear();
    this.#clearMarks();
  }

  /**
   * Applies `change` to the newest copy of `list`, after every change to that list asked for before it.
   * Never rejects: a failure is a refusal with its reason.
   */
  update(list: OwnListKind, change: ListChange): Promise<ListUpdate> {
    const previous = this.#queues.get(list) ?? Promise.resolve();
    const run = previous.then(() => this.#run(list, change));
    this.#queues.set(list, run);
    return run;
  }

  follow(pubkey: string): Promise<ListUpdate> {
    return this.update('contactList', {
      allowFirst: true,
      build: (base, key) =>
        isFollowed(base, pubkey)
          ? null
          : EventUtils.makeAFollowEvent(key, base ?? emptyContactList(key), pubkey, true),
      check: singleEntryCheck(pubkey, true, 'contactList'),
    });
  }

  unfollow(pubkey: string): Promise<ListUpdate> {
    return this.update('contactList', {
      build: (base, key) =>
        base !== null && isFollowed(base, pubkey)
          ? EventUtils.makeAFollowEvent(key, base, pubkey, false)
          : null,
      check: singleEntryCheck(pubkey, false, 'contactList'),
    });
  }

  /** Follows every key of `pubkeys` not followed yet, in one new contact list. */
  followAll(pubkeys: readonly string[]): Promise<ListUpdate> {
    return this.update('contactList', {
      allowFirst: true,
      build: (base, key) => {
        const missing = [...new Set(pubkeys)].filter((pubkey) => !isFollowed(base, pubkey));
        if (missing.length === 0) return null;
        return EventUtils.makeAFollowListEvent(key, base ?? emptyContactList(key), missing);
      },
      check: additionsOnlyCheck(new Set(pubkeys), 'contactList'),
    });
  }

  /** Mutes `pubkey`, or with `remove` unmutes it. */
  mute(pubkey: string, { remove = false }: { remove?: boolean } = {}): Promise<ListUpdate> {
    return this.update('muteList', {
      allowFirst: !remove,
      build: (base, key) =>
        isMuted(base, pubkey) === remove ? EventUtils.makeAMuteEvent(key, pubkey, base, { remove }) : null,
      check: singleEntryCheck(pubkey, !remove, 'muteList', { oneTag: true }),
    });
  }

  /**
   * Changes the synced application data and publishes it: `change` gets the data of every copy known merged
   * (null when the user has none yet) and returns the new data. The account is given the new data once it
   * is kept.
   */
  saveAppData(change: AppDataChange, { owner }: { owner?: string | undefined } = {}): Promise<ListUpdate> {
    return this.update('appData', {
      allowFirst: true,
      owner,
      build: async (_base, key, copies) => {
        const appData = change(await mergedAppData(copies, key));
        const event = EventUtils.makeAppEvent(key, appData);
        appDataOf.set(event, appData);
        return event;
      },
    });
  }

  /**
   * A read or last-seen mark: `change` is applied at once to this device's copy of the synced application
   * data (merged with the others known), which is stored and handed to the account without asking the
   * relays. It is then published like `saveAppData`, applied again to the newest copy; when no relay can be
   * reached it is tried again later, together with every mark made meanwhile. `change` may run more than
   * once, so it must only depend on the data it is given.
   */
  async markAppData(change: AppDataChange): Promise<AppDataMark> {
    try {
      const key = await this.#keyStore().getKey();
      if (!key || !isValidPrivateKey(key)) return refused({ reason: 'notSignedIn', list: 'appData' });
      const pubkey = new Keychain(key).public;
      const session = this.#session;
      const mark = await this.#onDevice(async () => {
        const copies = this.#knownCopies('appData', pubkey);
        const appData = change(await mergedAppData(copies, key));
        const event = datedAfter(EventUtils.makeAppEvent(key, appData), copies[0] ?? null, key);
        appDataOf.set(event, appData);
        if (session !== this.#session || (await this.#keyStore().getKey()) !== key) {
          throw new RefusalError({ reason: 'accountChanged', list: 'appData' });
        }
        await this.#storage().putAppData(event);
        this.#kept.set(`appData:${pubkey}`, event);
        keptLists.next({ list: 'appData', event, appData });
        return { status: 'stored', event, appData } as const;
      });
      if (this.#marks !== null && this.#marks.owner !== pubkey) this.#dropMarks('accountChanged');
      this.#marks ??= { owner: pubkey, changes: [] };
      this.#marks.changes.push(change);
      this.#publishMarks();
      return mark;
    } catch (error) {
      if (error instanceof RefusalError) return refused(error.refusal);
      reportError(error, 'ListGuard keeping a mark in the synced app data');
      return refused({ reason: 'failed', list: 'appData' });
    }
  }

  /** Whether marks are waiting to be published. */
  get hasPendingMarks(): boolean {
    return this.#marks !== null;
  }

  /**
   * Changes the profile: `change` gets the newest profile (null when the user has none yet) and returns the
   * new one. Fields other clients wrote and this one does not know are carried over by `UserData`.
   */
  saveProfile(change: (current: UserData | null) => UserData): Promise<ListUpdate> {
    return this.update('profile', {
      allowFirst: true,
      build: (base, key) => {
        let current: UserData | null = null;
        if (base !== null) {
          current = readProfile(base);
          if (current === null) throw new RefusalError({ reason: 'unreadable', list: 'profile' });
        }
        return EventUtils.makeAProfileEvent(key, change(current));
      },
    });
  }

  async #run(list: OwnListKind, change: ListChange): Promise<ListUpdate> {
    const shape = ownLists[list];
    try {
      const key = await this.#keyStore().getKey();
      if (!key || !isValidPrivateKey(key)) return refused({ reason: 'notSignedIn', list });
      const pubkey = new Keychain(key).public;
      if (change.owner !== undefined && change.owner !== pubkey) {
        return refused({ reason: 'accountChanged', list });
      }

      const session = this.#session;
      const fetched = await fetchOwnList(this.#relays(), shape, pubkey, {
        timeoutMs: this.#options.fetchTimeoutMs,
        settleMs: this.#options.settleMs,
        // A relay that answers after the time limit still vouches for its copy: a retry can go on from it.
        onLate: (late) => {
          if (session === this.#session) this.#confirm(list, pubkey, late);
        },
      });
      if (session === this.#session) this.#confirm(list, pubkey, fetched);
      if (!this.#confirmed.has(`${list}:${pubkey}`)) return refused({ reason: 'relaysUnreachable', list });
      const copies = this.#knownCopies(list, pubkey);
      const base = copies[0] ?? null;
      if (base === null && !change.allowFirst) return refused({ reason: 'noCopy', list });

      let next = await change.build(base, key, copies);
      if (next === null) return { status: 'unchanged', event: base };
      if (!isOwnCopy(next, shape, pubkey)) throw new Error(`the new ${shape.label} is not the user's own`);
      next = datedAfter(next, base, key);
      const refusal = change.check?.(base, next) ?? null;
      if (refusal !== null) return refused(refusal);

      // The user may have signed out or switched accounts while the relays were asked.
      if ((await this.#keyStore().getKey()) !== key) return refused({ reason: 'accountChanged', list });

      const publish = change.publishIf?.(next) ?? true;
      if (publish) {
        try {
          await this.#relays().sendEvent(next);
        } catch {
          return refused({ reason: 'notAccepted', list });
        }
        // A relay may take its time; a copy that lands after a sign-out must not be left for the next user.
        const signedIn = await this.#keyStore()
          .getKey()
          .then((current) => current === key)
          .catch(() => false);
        if (!signedIn) return { status: 'published', event: next };
        if (session === this.#session) this.#confirm(list, pubkey, { event: next, answered: true });
      }
      await this.#keep(list, pubkey, key, next, copies, publish);
      return { status: publish ? 'published' : 'stored', event: next };
    } catch (error) {
      if (error instanceof RefusalError) return refused(error.refusal);
      reportError(error, `ListGuard changing the ${shape.label}`);
      return refused({ reason: 'failed', list });
    }
  }

  /** Stores `next` on this device and hands it to the account. */
  #keep(
    list: OwnListKind,
    pubkey: string,
    key: string,
    next: Event,
    copies: readonly Event[],
    published: boolean,
  ): Promise<void> {
    const shape = ownLists[list];
    return this.#onDevice(async () => {
      let kept = next;
      const device = this.#deviceCopy(list, pubkey);
      // A mark kept here while this copy was on its way (or a copy the account took from a relay) stays in.
      const known = (event: Event) => event.id === next.id || copies.some((copy) => copy.id === event.id);
      if (list === 'appData' && device !== null && !known(device)) {
        const appData = await mergedAppData([next, device], key);
        if (appData !== null) {
          kept = datedAfter(EventUtils.makeAppEvent(key, appData), newestOf([next, device]), key);
          appDataOf.set(kept, appData);
        }
      }
      try {
        await this.#store(list, kept);
      } catch (error) {
        // Published is published: the next change still starts from this copy, kept below.
        if (!published) throw error;
        reportError(error, `ListGuard storing the new ${shape.label}`);
      }
      this.#kept.set(`${list}:${pubkey}`, kept);
      keptLists.next({ list, event: kept, appData: appDataOf.get(kept) });
    });
  }

  /** Runs `work` after the writes to this device's copies before it. */
  #onDevice<T>(work: () => Promise<T>): Promise<T> {
    const run = this.#local.then(work);
    this.#local = run.catch(() => undefined);
    return run;
  }

  /** Notes what relays said of a list: anything they sent or ended with vouches for it. */
  #confirm(list: OwnListKind, pubkey: string, { event, answered }: FetchedList): void {
    if (event === null && !answered) return;
    const id = `${list}:${pubkey}`;
    this.#confirmed.set(id, { event: newestOf([this.#confirmed.get(id)?.event, event]) });
  }

  /** The copies a change may start from, newest first: those relays vouched for and this device's. */
  #knownCopies(list: OwnListKind, pubkey: string): Event[] {
    const id = `${list}:${pubkey}`;
    return newestFirst([this.#confirmed.get(id)?.event, this.#deviceCopy(list, pubkey), this.#kept.get(id)]);
  }

  #publishMarks(): void {
    const marks = this.#marks;
    if (marks === null || this.#publishing) return;
    clearTimeout(this.#retryTimer);
    this.#retryTimer = undefined;
    this.#publishing = true;
    this.#cameUp = false;
    this.#watchRelays();
    const changes = marks.changes.slice();
    const replay: AppDataChange = (current) => {
      let data = current;
      for (const change of changes) data = change(data);
      return data ?? new AppData();
    };
    void this.saveAppData(replay, { owner: marks.owner }).then((result) => {
      this.#publishing = false;
      if (this.#marks !== marks) {
        // Forgotten meanwhile, or marks of another user came in.
        this.#publishMarks();
        return;
      }
      if (result.status !== 'refused') {
        marks.changes.splice(0, changes.length);
        this.#retryMs = 0;
        if (marks.changes.length > 0) this.#publishMarks();
        else this.#clearMarks();
        return;
      }
      const { reason } = result.refusal;
      if (reason === 'notSignedIn' || reason === 'accountChanged') {
        this.#dropMarks(reason);
        return;
      }
      this.#retryLater();
    });
  }

  #retryLater(): void {
    const first = this.#options.retryFirstMs ?? RETRY_FIRST_MS;
    const most = this.#options.retryMaxMs ?? RETRY_MAX_MS;
    this.#retryMs = this.#retryMs === 0 ? first : Math.min(most, this.#retryMs * 2);
    if (this.#cameUp) {
      this.#publishMarks();
      return;
    }
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = undefined;
      this.#publishMarks();
    }, this.#retryMs);
  }

  /** Tries the marks again as soon as a pool relay comes up. */
  #watchRelays(): void {
    if (this.#watching !== undefined) return;
    let up: ReadonlySet<string> | undefined;
    this.#watching = this.#relays().infoStream.subscribe((statuses) => {
      const now = new Set<string>();
      for (const [url, status] of statuses) if (status === WebsocketConnectionStatus.connected) now.add(url);
      const cameUp = up !== undefined && [...now].some((url) => !up?.has(url));
      up = now;
      if (!cameUp) return;
      if (this.#publishing) this.#cameUp = true;
      else this.#publishMarks();
    });
  }

  /** Marks of a user who is no longer signed in are not theirs to publish now. */
  #dropMarks(reason: ListRefusal['reason']): void {
    this.#clearMarks();
    devLog.warn(`synced app data not saved: ${reason}`);
  }

  #clearMarks(): void {
    this.#marks = null;
    this.#retryMs = 0;
    clearTimeout(this.#retryTimer);
    this.#retryTimer = undefined;
    this.#watching?.unsubscribe();
    this.#watching = undefined;
  }

  /** The copy stored on this device, when it is the user's own. */
  #deviceCopy(list: OwnListKind, pubkey: string): Event | null {
    const shape = ownLists[list];
    let event: Event | null;
    switch (list) {
      case 'contactList':
        event = this.#storage().getUserContactList();
        break;
      case 'muteList':
        event = this.#storage().getUserMuteList();
        break;
      case 'appData':
        event = this.#storage().getAppDataEvent();
        break;
      case 'profile':
        event = this.#database().getUserSync(pubkey, { kind: shape.kind });
        break;
    }
    return isOwnCopy(event, shape, pubkey) ? event : null;
  }

  async #store(list: OwnListKind, event: Event): Promise<void> {
    switch (list) {
      case 'contactList':
        return this.#storage().putUserContactList(event);
      case 'muteList':
        return this.#storage().putUserMuteList(event);
      case 'appData':
        return this.#storage().putAppData(event);
      case 'profile':
        // The pool writes published events to the event database itself.
        return;
    }
  }

  #relays(): GuardRelays {
    return this.#options.relays;
  }

  #storage(): GuardStorage {
    return this.#options.storage;
  }

  #database(): GuardDatabase {
    return this.#options.database;
  }

  #keyStore(): GuardKeyStore {
    return this.#options.keyStore;
  }
}

/** Thrown by a change's `build` to refuse with `refusal`. */
export class RefusalError extends Error {
  override readonly name = 'RefusalError';

  constructor(readonly refusal: ListRefusal) {
    super(`the change to the ${ownLists[refusal.list].label} was refused: ${refusal.reason}`);
  }
}

function refused(refusal: ListRefusal): { readonly status: 'refused'; readonly refusal: ListRefusal } {
  return { status: 'refused', refusal };
}

/** `next`, signed again a second after `base` when it is not newer: relays keep the newer copy only. */
function datedAfter(next: Event, base: Event | null, key: string): Event {
  if (base === null || next.createdAt > base.createdAt) return next;
  const dated = Event.from(next.content, next.kind, key, next.tags, { createdAt: base.createdAt + 1 });
  const data = appDataOf.get(next);
  if (data !== undefined) appDataOf.set(dated, data);
  return dated;
}

async function readAppData(event: Event, key: string): Promise<AppData | null> {
  const known = appDataOf.get(event);
  if (known !== undefined) return known;
  const json = safeJsonDecode(await MessageUtils.decrypt(event, key), isJsonMap);
  if (json === null) return null;
  try {
    const data = AppData.fromJson(json);
    appDataOf.set(event, data);
    return data;
  } catch {
    return null;
  }
}

/**
 * The data of `copies` (newest first) merged. The newest must be readable, or the change is refused rather
 * than written over it; an older copy that cannot be read is left out, as the newest stands for it.
 */
async function mergedAppData(copies: readonly Event[], key: string): Promise<AppData | null> {
  const data: AppData[] = [];
  for (const [index, copy] of copies.entries()) {
    const read = await readAppData(copy, key);
    if (read !== null) data.push(read);
    else if (index === 0) throw new RefusalError({ reason: 'unreadable', list: 'appData' });
  }
  return mergeAppData(data);
}

function readProfile(event: Event): UserData | null {
  const json = safeJsonDecode(event.content, isJsonMap);
  if (json === null) return null;
  try {
    return UserData.fromJson(json);
  } catch {
    return null;
  }
}
