import { filter, map, type Observable, Subject } from 'rxjs';
import type { Event } from '../../model/event';
import type { MessageNotSent } from './chat_state';

/** A message sent from a chat that no relay has accepted (yet). */
export interface UnsentMessage {
  readonly event: Event;
  readonly status: 'pending' | 'failed';
  /** Why no relay took it, for a failed message whose failure the pool explained. */
  readonly failure?: MessageNotSent | undefined;
}

const chatId = (me: string, peer: string) => `${me}:${peer}`;

/**
 * The messages of every chat that are still pending or failed, for the whole session: a chat page that
 * closes while a message waits, or after one failed, finds it again with its status when it reopens, and
 * an answer that arrives after the page closed still lands here.
 */
export class UnsentMessages {
  readonly #chats = new Map<string, ReadonlyMap<string, UnsentMessage>>();
  readonly #changed = new Subject<string>();

  /** The unsent messages of the chat of `me` with `peer`, in the order they were sent. */
  of(me: string, peer: string): readonly UnsentMessage[] {
    return [...(this.#chats.get(chatId(me, peer))?.values() ?? [])];
  }

  /** Sets the status of a message; a message a relay accepted is dropped instead (`remove`). */
  put(me: string, peer: string, message: UnsentMessage): void {
    const id = chatId(me, peer);
    const next = new Map(this.#chats.get(id));
    next.set(message.event.id, message);
    this.#chats.set(id, next);
    this.#changed.next(id);
  }

  remove(me: string, peer: string, eventId: string): void {
    const id = chatId(me, peer);
    const current = this.#chats.get(id);
    if (current === undefined || !current.has(eventId)) return;
    const next = new Map(current);
    next.delete(eventId);
    if (next.size === 0) this.#chats.delete(id);
    else this.#chats.set(id, next);
    this.#changed.next(id);
  }

  /** Emits the chat's unsent messages after every change of them. */
  changes(me: string, peer: string): Observable<readonly UnsentMessage[]> {
    const id = chatId(me, peer);
    return this.#changed.pipe(
      filter((changed) => changed === id),
      map(() => this.of(me, peer)),
    );
  }

  /** Forgets everything: a new account starts with none. */
  clear(): void {
    const ids = [...this.#chats.keys()];
    this.#chats.clear();
    for (const id of ids) this.#changed.next(id);
  }
}
