import { useEffect, useState } from 'react';
import { initialShownNote, watchShownNote } from '../../blocs/post_card/shown_note';
import type { Event } from '../../model/event';
import { reportError } from '../../platform/dev_log';

interface Shown {
  /** The signature of the card's event this was resolved for. */
  readonly sig: string;
  readonly note: Event | null;
}

/**
 * The note a card shows for `event`: the event itself, or the note a repost names; null while that note is
 * unknown. A cached note is there in the first render. It resolves again when the event's signature
 * changes, and what it fetched ends with the card.
 */
export function useShownNote(event: Event): Event | null {
  const [shown, setShown] = useState<Shown>(() => ({ sig: event.sig, note: initialShownNote(event) }));
  let current = shown;
  if (shown.sig !== event.sig) {
    // A new event starts from its own cached note, never from the last event's.
    current = { sig: event.sig, note: initialShownNote(event) };
    setShown(current);
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: resolution follows the signature, not the object
  useEffect(() => {
    const sig = event.sig;
    const now = initialShownNote(event);
    if (now !== null) {
      setShown((previous) =>
        previous.sig === sig && previous.note?.id === now.id ? previous : { sig, note: now },
      );
      return;
    }
    const subscription = watchShownNote(event).subscribe({
      next: (note) =>
        setShown((previous) =>
          previous.sig !== sig || previous.note?.id === note.id ? previous : { sig, note },
        ),
      error: (error: unknown) => reportError(error, 'repost resolution'),
    });
    return () => subscription.unsubscribe();
  }, [event.sig]);

  return current.note;
}
