/**
 * The note a card shows: its own event, or for a kind-6 repost the note the repost names. A cached target
 * is found synchronously, so the card's first frame already shows it; otherwise the target is asked of the
 * relays and taken from the database once stored. The fetch ends with its watcher: a card in a virtual
 * list mounts again and again, and each fetch left open would stay queued on every relay.
 */
import { Observable } from 'rxjs';
import { reportError } from '../../bloc/bloc';
import type { Event } from '../../model/event';
import { Filter } from '../../model/filter';
import { Kind } from '../../model/kinds';
import { DatabaseService } from '../../services/database/database_service';
import { kGetIt } from '../../services/registry';
import { EventsBloc } from '../events/events_bloc';
import { EventsBlocEvent } from '../events/events_event';

/** The id a repost names: the second item of its last "e" tag that has one; null for none or another kind. */
export function repostTargetId(event: Event): string | null {
  if (event.kind !== Kind.repost) return null;
  for (let i = event.tags.length - 1; i >= 0; i--) {
    const tag = event.tags[i]!;
    if (tag.length >= 2 && tag[0] === 'e') return tag[1]!;
  }
  return null;
}

function targetFilter(id: string): Filter {
  return new Filter({ ids: [id], kinds: [Kind.textNote], limit: 1 });
}

/**
 * What the card can show at once: the event itself (not a repost, or a repost naming no note), the cached
 * target, or null while the target is unknown.
 */
export function initialShownNote(event: Event): Event | null {
  const id = repostTargetId(event);
  if (id === null) return event;
  if (!kGetIt.isRegistered(DatabaseService)) return null;
  return kGetIt.get(DatabaseService).loadEventsByFilterSync(targetFilter(id), { amount: 1 })[0] ?? null;
}

/**
 * The repost's target as it reaches the database, after asking the relays for it. Subscribing starts the
 * fetch; unsubscribing closes it and the watch. Emits nothing for an event `initialShownNote` resolves.
 */
export function watchShownNote(event: Event): Observable<Event> {
  return new Observable<Event>((subscriber) => {
    const id = repostTargetId(event);
    if (id === null || !kGetIt.isRegistered(DatabaseService)) return;
    const feed = new EventsBloc([targetFilter(id)]);
    feed.add(EventsBlocEvent.load(false));
    const watch = kGetIt
      .get(DatabaseService)
      .watchEventById(id)
      .subscribe({
        next: (found) => {
          if (found !== null && found.kind === Kind.textNote) subscriber.next(found);
        },
        error: (error: unknown) => reportError(error, 'repost target watch'),
      });
    return () => {
      watch.unsubscribe();
      feed.close();
    };
  });
}
