import { useEffect, useState } from 'react';
import { useBlocState } from '../../bloc/react';
import { EventsBloc } from '../../blocs/events/events_bloc';
import { EventsBlocEvent } from '../../blocs/events/events_event';
import { LoadType } from '../../blocs/events/load_type';
import { colorVar, type PaletteName } from '../../design_scheme/colors';
import { LumoraDesignSchemeRadius } from '../../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { useTexts } from '../../l10n/app_localizations';
import { Filter } from '../../model/filter';
import { Kind } from '../../model/kinds';
import { isHex64 } from '../../utils/hex';
import { openRoute, threadRoute } from './card_navigation';
import styles from './quoted_note.module.css';
import { QuotedPostCard } from './quoted_post_card';
import { QuotedNoteSkeleton } from './skeletons';

const OWN_TAPS = '[data-own-tap], button, a, [role="button"]';

export interface QuotedNoteProps {
  /** Hex id of the quoted note; empty shows nothing. */
  readonly noteId: string;
  /** Passed to the compact card's media strip and link preview. */
  readonly hidden: boolean;
  /** The box's background. */
  readonly color: PaletteName;
}

/**
 * A note another note quotes, in a box 98 px × the text scale high that opens the note's thread. The
 * note comes from the cache at once and from the relays; an id that is no event id asks nobody.
 */
export function QuotedNote({ noteId, hidden, color }: QuotedNoteProps) {
  if (noteId === '') return null;
  const open = () => openRoute(threadRoute(noteId, { fromCache: false }));
  return (
    // biome-ignore lint/a11y/useSemanticElements: the box holds buttons of its own, which a link may not
    <div
      className={`${styles.box} ${LumoraDesignSchemeRadius.smooth16}`}
      style={{ backgroundColor: colorVar(color) }}
      data-quoted-note={noteId}
      role="link"
      tabIndex={0}
      onClick={(tap) => {
        // The author's avatar and name, and whatever the body taps itself (a link, a strip), win.
        // Only controls inside the box count: the card around it is a tap target too.
        const inner = tap.target instanceof Element ? tap.target.closest(OWN_TAPS) : null;
        if (inner === null || inner === tap.currentTarget || !tap.currentTarget.contains(inner)) open();
      }}
      onKeyDown={(key) => {
        if (key.key === 'Enter' && key.target === key.currentTarget) open();
      }}
    >
      {isHex64(noteId) ? <QuotedNoteContent key={noteId} noteId={noteId} hidden={hidden} /> : <Failed />}
    </div>
  );
}

function Failed() {
  const texts = useTexts();
  return (
    <div
      className={`${styles.failed} ${LumoraDesignSchemeTextStyles.captionLargeRegular}`}
      data-quote-failed=""
    >
      {texts.quotedNoteFailed}
    </div>
  );
}

/** The feed lives as long as the content; a remount in the same turn (development) keeps it. */
function useQuoteFeed(noteId: string): EventsBloc {
  const [owned] = useState(() => ({
    feed: new EventsBloc([new Filter({ ids: [noteId], kinds: [Kind.textNote], limit: 1 })], {
      loadType: LoadType.cacheAndNetwork,
    }),
    loaded: false,
    mounted: false,
  }));
  useEffect(() => {
    owned.mounted = true;
    if (!owned.loaded) {
      owned.loaded = true;
      owned.feed.add(EventsBlocEvent.load(false));
    }
    return () => {
      owned.mounted = false;
      queueMicrotask(() => {
        if (!owned.mounted) owned.feed.close();
      });
    };
  }, [owned]);
  return owned.feed;
}

function QuotedNoteContent({ noteId, hidden }: { readonly noteId: string; readonly hidden: boolean }) {
  const state = useBlocState(useQuoteFeed(noteId));
  const note = state.filteredEvents[0];
  if (note !== undefined) return <QuotedPostCard key={note.sig} event={note} hidden={hidden} />;
  if (state.loading) return <QuotedNoteSkeleton />;
  return <Failed />;
}
