import { buffer, debounceTime, Subject } from 'rxjs';
import type { Event } from '../../model/event';
import { Kind } from '../../model/kinds';
import { compareNewestFirst } from '../../model/newest_first';
import { UserData } from '../../model/user_data';
import type { Verification } from '../../model/verification';
import { isJsonMap, type JsonMap, safeJsonDecode } from '../../utils/json';
import type { Nip05Outcome } from '../verification_service';
import type { DatabaseService } from './database_service';

/** What the service reads and writes of the event database. */
export type UserDatabase = Pick<
  DatabaseService,
  'getUserSync' | 'getAllUsers' | 'getVerification' | 'putVerification' | 'removeVerification'
>;

/** What the service needs of `VerificationService`. */
export interface Nip05Verifier {
  verifyNip05(nip05: string | null | undefined, pubkey: string): Promise<Nip05Outcome>;
}

/** The registry passes the event database and the `VerificationService` it registered before. */
export interface DatabaseUserServiceOptions {
  readonly database: UserDatabase;
  readonly verification: Nip05Verifier;
  /** Quiet time after the last queued profile before its batch is checked. */
  readonly debounceMs?: number;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
}

export const VERIFY_DEBOUNCE_MS = 1_000;
/** A check that succeeded this recently, for the same identifier, is not repeated. */
export const VERIFY_FRESH_MS = 259_200 * 1_000;

/**
 * Cached profiles as `UserData`, and the queue of NIP-05 checks behind the verification badges: profiles are
 * queued as they arrive, and the newest profile of each author is checked once per debounced batch.
 */
export class DatabaseUserService {
  private readonly _orderedVerificationRequests = new Subject<Event>();
  private readonly database: UserDatabase;
  private readonly verification: Nip05Verifier;
  private readonly now: () => number;

  constructor(options: DatabaseUserServiceOptions) {
    this.database = options.database;
    this.verification = options.verification;
    this.now = options.now ?? (() => Date.now());
    const requests = this._orderedVerificationRequests;
    // Never unsubscribed: the queue lives as long as the app. Batches are not serialised against each other.
    requests
      .pipe(buffer(requests.pipe(debounceTime(options.debounceMs ?? VERIFY_DEBOUNCE_MS))))
      .subscribe((batch) => {
        void this.verifyBatch(batch);
      });
  }

  /** The newest cached profile of `pubkey`, read synchronously; null when none is cached or it is unreadable. */
  getUser(pubkey: string): UserData | null {
    const event = this.database.getUserSync(pubkey);
    const content = event ? profileContent(event) : null;
    return content ? readProfile(() => UserData.fromJson(content)) : null;
  }

  /** Every cached profile, newest first, each with `npub` set to its author; unreadable ones are left out. */
  async getAllUsers(): Promise<UserData[]> {
    const users: UserData[] = [];
    for (const event of await this.database.getAllUsers()) {
      const content = profileContent(event);
      const user = content ? readProfile(() => UserData.fromJsonWithNpub(content, event.pubkey)) : null;
      if (user) users.push(user);
    }
    return users;
  }

  /** Queues a profile (kind 0) for a NIP-05 check; returns at once. */
  queueVerify(event: Event): void {
    if (event.kind === Kind.metadata) this._orderedVerificationRequests.next(event);
  }

  private async verifyBatch(batch: readonly Event[]): Promise<void> {
    const newestFirst = [...batch].sort(compareNewestFirst);
    const authors = new Set<string>();
    for (const event of newestFirst) {
      if (authors.has(event.pubkey)) continue;
      authors.add(event.pubkey);
      try {
        await this.verifyUser(event);
      } catch {
        // One profile's failure ends its own check only; the stored record stays as it was.
      }
    }
  }

  private async verifyUser(event: Event): Promise<void> {
    const existing = await this.database.getVerification(event.pubkey);
    const nip05 = profileNip05(event);
    if (existing !== null && existing.nip05 === nip05 && existing.created >= this.now() - VERIFY_FRESH_MS) {
      return;
    }
    const outcome = await this.verification.verifyNip05(nip05, event.pubkey);
    if (outcome === 'verified' && nip05 !== undefined) {
      const verification: Verification = { pubkey: event.pubkey, nip05, created: this.now() };
      await this.database.putVerification(verification);
    } else if (outcome === 'notVerified' && existing !== null) {
      await this.database.removeVerification(event.pubkey);
    }
    // 'unknown' (no answer, or an identifier we will not look up) keeps what was known.
  }
}

function profileContent(event: Event): JsonMap | null {
  return safeJsonDecode(event.content, isJsonMap);
}

/** The "nip05" of a profile as written; a value other than text is an error that ends the check. */
function profileNip05(event: Event): string | undefined {
  const value = profileContent(event)?.nip05;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError('profile: "nip05" must be a string');
  return value;
}

/** A cached profile whose known fields have the wrong types reads as no profile. */
function readProfile(read: () => UserData): UserData | null {
  try {
    return read();
  } catch {
    return null;
  }
}
