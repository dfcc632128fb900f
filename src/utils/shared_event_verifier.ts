import type { Event } from '../model/event';
import { computeEventId } from '../model/event_check';
import type { EventVerifier } from './event_verifier';

/** Answers kept for copies still to come; relays send the same events within moments of each other. */
const DEFAULT_CAPACITY = 4096;

/**
 * What a checked copy says about the other copies with its id, pubkey and sig whose fields hash to that id.
 * Nothing (the entry goes) when the copy failed on its own fields: a relay that alters the content of a
 * real event must not get the real one refused.
 */
type Answer = boolean | undefined;

interface Entry {
  readonly id: string;
  readonly pubkey: string;
  /** Until the check is in, a promise that settles once it is (one per batch). */
  answer: Answer | Promise<unknown>;
}

/**
 * One signature check for the copies of an event that several relays send. The first copy goes to the inner
 * verifier; a later copy with the same (id, pubkey, sig) takes that answer once its own fields hash to its
 * id, recomputed here each time (cheap next to a signature check). Each copy gets the verdict the inner
 * verifier would give it. At most `capacity` answers are kept, the oldest going first.
 */
export class SharedEventVerifier implements EventVerifier {
  readonly #inner: EventVerifier;
  readonly #capacity: number;
  /** By sig; id and pubkey are compared on use. */
  readonly #entries = new Map<string, Entry>();

  constructor(inner: EventVerifier, { capacity = DEFAULT_CAPACITY }: { capacity?: number } = {}) {
    this.#inner = inner;
    this.#capacity = Math.max(1, capacity);
  }

  verify(event: Event): boolean | Promise<boolean> {
    const shared = this.#shared(event);
    if (shared !== undefined) return shared;
    let verdict: boolean | Promise<boolean>;
    try {
      verdict = this.#inner.verify(event);
    } catch {
      verdict = false;
    }
    if (typeof verdict === 'boolean') {
      this.#settle(this.#remember(event, undefined), event, verdict);
      return verdict;
    }
    const checked = verdict.then(
      (valid) => valid === true,
      () => false,
    );
    const entry = this.#remember(event, checked);
    return checked.then((valid) => {
      this.#settle(entry, event, valid);
      return valid;
    });
  }

  verifyBatch(events: readonly Event[]): Promise<boolean[]> {
    const verdicts = events.map(() => false);
    const waits: Promise<unknown>[] = [];
    const fresh: Event[] = [];
    const freshAt: number[] = [];
    const freshEntries: Entry[] = [];
    let settled: () => void = () => {};
    // Registered before the inner call, so that copies later in this batch wait for this one's answer.
    const answered = new Promise<void>((resolve) => {
      settled = resolve;
    });
    events.forEach((event, i) => {
      const shared = this.#shared(event);
      if (shared === undefined) {
        freshEntries.push(this.#remember(event, answered));
        fresh.push(event);
        freshAt.push(i);
      } else if (typeof shared === 'boolean') {
        verdicts[i] = shared;
      } else {
        waits.push(
          shared.then((valid) => {
            verdicts[i] = valid;
          }),
        );
      }
    });
    if (fresh.length > 0) {
      const settle = (answers: readonly boolean[]) => {
        fresh.forEach((event, j) => {
          const valid = answers[j] === true;
          verdicts[freshAt[j]!] = valid;
          this.#settle(freshEntries[j]!, event, valid);
        });
        settled();
      };
      let inner: Promise<boolean[]>;
      try {
        inner = this.#inner.verifyBatch(fresh);
      } catch {
        inner = Promise.resolve([]);
      }
      waits.push(inner.then(settle, () => settle([])));
    }
    return waits.length === 0 ? Promise.resolve(verdicts) : Promise.all(waits).then(() => verdicts);
  }

  /** Forgets every answer and disposes of the inner verifier. */
  dispose(): void {
    this.#entries.clear();
    this.#inner.dispose();
  }

  /** The answer another copy gave or will give, or undefined when this copy must be checked itself. */
  #shared(event: Event): boolean | Promise<boolean> | undefined {
    const entry = this.#entries.get(event.sig);
    if (entry === undefined || entry.id !== event.id || entry.pubkey !== event.pubkey) return undefined;
    if (!hashesToId(event)) return false;
    const answer = entry.answer;
    if (answer === undefined) return undefined;
    if (typeof answer === 'boolean') return answer;
    // An answer that says nothing for this copy leaves it to be checked on its own.
    return answer.then(() => (typeof entry.answer === 'boolean' ? entry.answer : this.verify(event)));
  }

  /** Keeps what the verdict on this copy says for the others; the entry goes when it says nothing. */
  #settle(entry: Entry, event: Event, valid: boolean): void {
    // A failed copy whose fields hash to its id failed on its signature (or its hex form), as every copy will.
    entry.answer = valid || (hashesToId(event) ? false : undefined);
    if (entry.answer === undefined && this.#entries.get(event.sig) === entry) this.#entries.delete(event.sig);
  }

  #remember(event: Event, answer: Entry['answer']): Entry {
    const entry: Entry = { id: event.id, pubkey: event.pubkey, answer };
    this.#entries.delete(event.sig);
    this.#entries.set(event.sig, entry);
    if (this.#entries.size > this.#capacity) {
      const oldest = this.#entries.keys().next().value;
      if (oldest !== undefined) this.#entries.delete(oldest);
    }
    return entry;
  }
}

function hashesToId(event: Event): boolean {
  return computeEventId(event.pubkey, event.createdAt, event.kind, event.tags, event.content) === event.id;
}
