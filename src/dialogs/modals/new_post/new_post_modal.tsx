/*
 * Opens the note composer as a sheet and carries a written post from its editor to the relays. The
 * sheet's content and the code around it share one composer bloc, so text, mentions and reply
 * target outlive the sheet until a reset. A post leaves the sheet through a callback, waits out
 * the undo window outside it and is then sent; a tap on the undo or the refusal notice puts it
 * back through `restore` and opens the sheet again. The sheet's result decides what stays: null
 * keeps a draft, a boolean resets the composer.
 */
import { useLayoutEffect, useMemo, useRef } from 'react';
import { useBlocState } from '../../../bloc/react';
import { rewriteMentions } from '../../../blocs/new_post/mention_rewrite';
import { NewPostEvent } from '../../../blocs/new_post/new_post_event';
import { type NewPostState, NewPostStatus } from '../../../blocs/new_post/new_post_state';
import { PendingPosts, type SavedPost } from '../../../blocs/new_post/pending_posts';
import { VantrelButton } from '../../../components/button';
import { Icon } from '../../../components/icon';
import { LumoraDesignSchemeRadius } from '../../../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../../../design_scheme/text_styles';
import {
  appLocalizationsFor,
  deviceLanguages,
  resolveLanguage,
  useTexts,
} from '../../../l10n/app_localizations';
import type { Event } from '../../../model/event';
import { ExtraType, type TextEntity, TextEntityType } from '../../../model/text_entity';
import { displayInText } from '../../../model/user_data';
import { haptics } from '../../../platform/haptics';
import { KeyUtils } from '../../../utils/key_utils';
import { sleep } from '../../../utils/sleep';
import { PostCardLinkPreview } from '../../../widgets/link_preview/post_card_link_preview';
import {
  MediaGalleryPreview,
  type ObservableValue,
} from '../../../widgets/media_gallery/media_gallery_preview';
import { PostCard } from '../../../widgets/post_card/post_card';
import { PostCardStyle } from '../../../widgets/post_card/post_card_style';
import { QuotedNote } from '../../../widgets/post_card/quoted_note';
import { UserInfoBuilder } from '../../../widgets/user_info_builder';
import { ZephNotification } from '../../notifications/notification';
import { BottomSheetModal } from '../../theme/bottom_sheet';
import { type ModalRoute, onTapBesideControls } from '../../theme/modal_route';
import { safeAreaInsets } from '../../theme/safe_area';
import { provideComposer } from '../stubs';
import { NewPostEditingMenu } from './bottom_new_post_menu';
import { DismissModal } from './dismiss_modal';
import { Editor } from './editor';
import { GifPickerModal } from './gif_picker_modal';
import { type NewPostEditing, useNewPostEditing } from './new_post_editing';
import styles from './new_post_modal.module.css';
import { composerBloc, pendingPostsStorage, signedInKey } from './pending_posts_restore';

/** The wait after the close dialog's choice, so its exit ends before the sheet moves. */
export const dismissWaitMs = 350;
const undoMs = 3000;
/** The card's 3 s and the 2 s of its switched title. */
const undoWindowMs = 5000;
const notPostedMs = 5000;

/**
 * For code outside a component, where the `useTexts` hook cannot be called; the language is worked
 * out anew on each call.
 */
function rootTexts() {
  return appLocalizationsFor(resolveLanguage(deviceLanguages()));
}

/**
 * Both names are functions called at each use, so loading this module looks up neither the
 * composer nor the storage.
 */
const bloc = composerBloc;
const storage = pendingPostsStorage;

/** Puts a saved post into the composer: its text at the cursor, its mentions and its reply target. */
function restore(post: SavedPost): void {
  const composer = bloc();
  composer.addToText(post.text);
  composer.add(NewPostEvent.updateMentionList(post.mentions));
  if (post.replyingTo !== undefined) composer.add(NewPostEvent.setReplyingTo(post.replyingTo));
}

/**
 * Hands a posted note to the relays once its undo window has passed. It stays among the user's pending
 * posts until a relay accepts it; a refusal shows a notice whose tap puts it back into the composer.
 */
function publish(post: SavedPost, pendingId: string | null): void {
  // The rewritten text is kept apart from `post.text`, so a refused post can go back into the
  // composer as the user wrote it.
  const text = rewriteMentions(post.text, post.mentions);
  bloc().add(
    NewPostEvent.send(text, post.replyingTo, (outcome) => {
      // A refusal alone does not remove the pending entry. It goes when the notice is tapped, so a
      // post whose notice is ignored stays stored.
      if (!outcome.accepted) {
        ZephNotification.show(rootTexts().composerNotPosted, {
          duration: notPostedMs,
          onTap: () => {
            const store = storage();
            if (pendingId !== null && store !== null) PendingPosts.remove(store, pendingId);
            // The composer may hold the refused text in its published form: the user's own form replaces it.
            if (bloc().state.text === text) bloc().add(NewPostEvent.reset());
            // When the user has begun a different text meanwhile, no reset was made and the
            // refused post is added to that text.
            restore(post);
            void NewPostModal.show();
          },
        });
        return;
      }
      // Accepted: the entry has done its work. Left in the storage, it would still count as a
      // pending post.
      const store = storage();
      if (pendingId !== null && store !== null) PendingPosts.remove(store, pendingId);
    }),
  );
}

/**
 * Saves the post before the countdown starts, so both ways out know the entry's id: undo removes
 * it at once, publishing removes it when a relay accepts. Without a storage or a signed-in key the
 * id is null, and the post takes the same path with no stored entry.
 */
function offerUndo(post: SavedPost): void {
  const store = storage();
  const pubkey = signedInKey();
  const pendingId = store !== null && pubkey !== undefined ? PendingPosts.save(store, pubkey, post) : null;
  const texts = rootTexts();
  // Its own timer, not the card's: a card swiped away still lets the note go out.
  const timer = setTimeout(() => publish(post, pendingId), undoWindowMs);
  ZephNotification.show(texts.composerTapToUndo, {
    highlightedTitle: texts.composerPosting,
    switchedTitle: texts.composerPosted,
    duration: undoMs,
    onTap: () => {
      // The timer is stopped first; otherwise the note would still go out while its text is back
      // in the composer.
      clearTimeout(timer);
      if (pendingId !== null && store !== null) PendingPosts.remove(store, pendingId);
      restore(post);
      void NewPostModal.show();
    },
  });
}

/** The note composer: a full-height sheet over the screens. */
export const NewPostModal = {
  /** Opens the composer for the current composer state; resolves when it has closed and its result is handled. */
  async show(): Promise<void> {
    const composer = bloc();
    composer.add(NewPostEvent.updateStatus(NewPostStatus.editing));
    const height = globalThis.window?.innerHeight ?? 0;
    // The share of the window below the top inset: with a height of 800 and an inset of 40 it is
    // 760 / 800 = 0.95. An inset larger than the window gives 0, and a missing window or zero
    // height gives 1.
    const size = height > 0 ? Math.max(0, (height - safeAreaInsets().top) / height) : 1;
    // Filled by the content just before it closes the sheet. The boolean result does not say
    // whether a post was made; this variable does.
    let posted: SavedPost | null = null;
    // The three sizes are equal, which holds the sheet at one height, and it is not dismissible,
    // so text is not lost by a stray tap beside it.
    const result = await BottomSheetModal.show<boolean>(
      (_scroll, _size, route) => (
        <Content
          route={route}
          onPosted={(post) => {
            posted = post;
          }}
        />
      ),
      {
        barrierColor: 'black',
        initialChildSize: size,
        minChildSize: size,
        maxChildSize: size,
        isDismissible: false,
        label: rootTexts().newPost,
      },
    );
    // Null comes from closing without a value and keeps the text as a draft. True and false are
    // treated alike: the composer is reset and marked empty.
    if (result === null) {
      composer.add(NewPostEvent.updateStatus(NewPostStatus.draft));
    } else {
      composer.add(NewPostEvent.reset());
      composer.add(NewPostEvent.updateStatus(NewPostStatus.empty));
    }
    // Comes after the reset. An undo adds the post to the composer, and a reset running later
    // would wipe it out again.
    if (posted !== null) offerUndo(posted);
  },
} as const;

// Runs on import as a side effect: loading this module is what hands the composer to `stubs`.
provideComposer(NewPostModal);

interface ContentProps {
  readonly route: ModalRoute<boolean>;
  readonly onPosted: (post: SavedPost) => void;
}

/**
 * These selectors stand outside the component, so each render passes the same functions.
 */
const replyTarget = (state: NewPostState) => state.replyingTo;
const textOf = (state: NewPostState) => state.text;

function Content({ route, onPosted }: ContentProps) {
  const texts = useTexts();
  const composer = bloc();
  const editing = useNewPostEditing(composer, { pickGif: () => GifPickerModal.show() });
  const { uploadProgress } = useBlocState(editing);
  const text = useBlocState(composer, textOf);
  const replyingTo = useBlocState(composer, replyTarget);
  // Kit buttons take taps while the sheet closes: one post per sheet.
  const done = useRef(false);

  const post = () => {
    if (done.current || composer.controller.text === '') return;
    done.current = true;
    void haptics().lightImpact();
    // Taken before the reset is added, so the post handed on is the one the user saw.
    const { text: saved, mentions, replyingTo: target } = composer.state;
    composer.add(NewPostEvent.reset());
    // Must precede `route.close`: `show` looks at the handed-over post once the sheet's promise
    // resolves.
    onPosted({ text: saved, mentions, replyingTo: target });
    route.close(false);
  };

  // An empty composer closes at once with true. Otherwise the dialog decides: true closes without
  // a value and so keeps the draft, false closes with true and so discards the text, and null
  // leaves the sheet open.
  const close = async () => {
    if (done.current) return;
    if (composer.controller.text === '') {
      done.current = true;
      route.close(true);
      return;
    }
    const choice = await DismissModal.show();
    await sleep(dismissWaitMs);
    // `done` is tested again because the dialog and the wait give time for a post or a second
    // close to finish first.
    if (choice === null || done.current) return;
    done.current = true;
    if (choice) route.close();
    else route.close(true);
  };

  return (
    <div className={styles.sheet} data-new-post-modal="">
      <div className={styles.handle} />
      <div className={styles.topBar}>
        <button
          type="button"
          className={styles.closeButton}
          aria-label={texts.composerClose}
          onClick={() => void close()}
          data-new-post-close=""
        >
          <Icon name="x" size={28} color="heading" aria-hidden />
        </button>
        <h2 className={`${styles.title} ${LumoraDesignSchemeTextStyles.h5}`}>{texts.newPost}</h2>
        <VantrelButton.primary text={texts.composerPost} size="small" enabled={text !== ''} onTap={post} />
      </div>
      <div className={styles.divider} />
      <Body editing={editing} replyingTo={replyingTo} uploadProgress={uploadProgress} />
      <NewPostEditingMenu editing={editing} />
    </div>
  );
}

interface BodyProps {
  readonly editing: NewPostEditing;
  readonly replyingTo: Event | undefined;
  readonly uploadProgress: number | null;
}

/**
 * Lays out the replied note, the reply line, the editor and the previews in one scroller, and
 * places the scroller so that the replied note is out of sight above the start position.
 */
function Body({ editing, replyingTo }: BodyProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLDivElement>(null);
  // The body starts at the start position, the replied note above it; it stays there while the card fills
  // in, until the user scrolls.
  // biome-ignore lint/correctness/useExhaustiveDependencies: placed again for another reply target only
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the body does not first appear at the top
    // and then jump.
    const body = scroller.current;
    const line = start.current;
    if (body === null || line === null) return;
    // With the line at 420 and the body at 120 the scroll position becomes 300. The subtraction
    // holds as long as both elements have the same offset parent.
    const place = () => {
      body.scrollTop = line.offsetTop - body.offsetTop;
    };
    place();
    const above = card.current;
    // Without a card nothing above the line can grow, so one placement is enough. Where
    // `ResizeObserver` does not exist, the first placement also stands.
    if (above === null || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(place);
    observer.observe(above);
    // Disconnecting twice does no harm, so the gestures and the cleanup can share this function.
    const release = () => observer.disconnect();
    const gestures = ['wheel', 'touchmove', 'keydown', 'pointerdown'] as const;
    // From the first gesture on, the position belongs to the user; a card that grew later would
    // otherwise pull the body back. `once` removes just the listener that fired, so the cleanup
    // takes off the others.
    for (const gesture of gestures) body.addEventListener(gesture, release, { once: true, passive: true });
    return () => {
      release();
      for (const gesture of gestures) body.removeEventListener(gesture, release);
    };
  }, [replyingTo]);

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: a tap beside the controls puts the caret in the editor, which keyboards reach anyway
    <div
      ref={scroller}
      className={styles.body}
      onClick={onTapBesideControls(() => editing.focusNode.requestFocus())}
      data-new-post-body=""
    >
      {replyingTo !== undefined && (
        <div className={styles.card} key={replyingTo.sig} ref={card}>
          <PostCard
            event={replyingTo}
            style={PostCardStyle.threadDetail}
            hidden={false}
            noVerticalMargin
            showReplyingTo
            noBorder
            threadLineToEnd
            hideDetailsRow
            showPostStats={false}
            expandedText={false}
            readOnly
          />
        </div>
      )}
      <div className={styles.fromStart} ref={start}>
        {replyingTo !== undefined && <ReplyLine pubkey={replyingTo.pubkey} />}
        <div className={styles.spacer} />
        <div className={styles.editor}>
          <Editor controller={editing.controller} focusNode={editing.focusNode} />
        </div>
        <Previews editing={editing} />
      </div>
    </div>
  );
}

/**
 * Names the author being answered. While there is no user data, a shortened npub with "@" takes
 * the place of the name, made from the raw key if the conversion gives nothing.
 */
function ReplyLine({ pubkey }: { readonly pubkey: string }) {
  const texts = useTexts();
  return (
    <div className={styles.replyLine} data-new-post-reply-line="">
      <div className={styles.replyBar} />
      <span className={`${styles.replyText} ${LumoraDesignSchemeTextStyles.bodySmallSemiBold}`}>
        {texts.composerReplyingTo}
        <UserInfoBuilder
          pubkey={pubkey}
          builder={(user) => (
            <span className={styles.replyName}>
              {user !== null
                ? displayInText(user)
                : `@${KeyUtils.formatKey(KeyUtils.hexToNpub(pubkey) ?? pubkey)}`}
            </span>
          )}
        />
      </span>
    </div>
  );
}

const entitiesOf = (state: NewPostState) => state.enitites;

/** The entities as of the last change of their number: replacing one link by another keeps the old previews. */
function useEntitiesByCount(): readonly TextEntity[] {
  const entities = useBlocState(bloc(), entitiesOf);
  const kept = useRef(entities);
  // The ref is changed during the render, so the new list is returned in that same pass. Editing
  // one link from "/x" to "/xy" leaves the count at 1 and the previews still. Entities of all
  // types count, so adding one that has no preview refreshes the list too.
  if (kept.current.length !== entities.length) kept.current = entities;
  return kept.current;
}

function quotedNoteId(entity: TextEntity): string {
  return KeyUtils.keyToHex(entity.text.replace(/^nostr:/, '').replaceAll('@', '')) ?? '';
}

/**
 * Splits the entities in two: quoted notes and plain links become rows with a remove button, media
 * links go to the gallery.
 */
function Previews({ editing }: { readonly editing: NewPostEditing }) {
  const texts = useTexts();
  const entities = useEntitiesByCount();
  const composer = bloc();
  // A missing `extraType` may be undefined or null; `?? null` makes both count as a plain link.
  const previews = entities.filter(
    (entity) =>
      entity.type === TextEntityType.noteMention ||
      (entity.type === TextEntityType.url && (entity.extraType ?? null) === null),
  );
  // Takes links whose `extraType` is one of the known values. A link with an unknown value appears
  // neither here nor among the rows above.
  const media = entities.filter(
    (entity) =>
      entity.type === TextEntityType.url &&
      entity.extraType !== undefined &&
      entity.extraType !== null &&
      Object.values(ExtraType).includes(entity.extraType),
  );
  // Turns the editing state's percentages into the fractions the gallery is given: 40 becomes 0.4,
  // and null, for no upload, stays null. The memo keeps one object for as long as `editing` is the
  // same, so a new render does not hand over another source.
  const progress = useMemo<ObservableValue<number | null>>(
    () => ({
      // A getter, so a reader gets the progress of the moment and not the one from when the object
      // was made.
      get value() {
        const percent = editing.state.uploadProgress;
        return percent === null ? null : percent / 100;
      },
      // The listener also runs when just the mention query changes, and then gets the same
      // fraction again. The stop function is wrapped to fit the `unsubscribe` shape.
      subscribe(listener) {
        const stop = editing.subscribe((state) =>
          listener(state.uploadProgress === null ? null : state.uploadProgress / 100),
        );
        return { unsubscribe: stop };
      },
    }),
    [editing],
  );

  return (
    <>
      <div className={styles.previews} data-filled={previews.length > 0 ? '' : undefined}>
        {previews.map((entity, index) => (
          <div
            className={styles.previewRow}
            // biome-ignore lint/suspicious/noArrayIndexKey: the same link may stand twice in the text
            key={`${entity.text}-${index}`}
            data-new-post-preview={entity.type}
          >
            <div className={styles.previewRemoveColumn}>
              <button
                type="button"
                className={`${styles.previewRemove} ${LumoraDesignSchemeRadius.smooth8}`}
                aria-label={texts.composerRemovePreview}
                onClick={() => composer.removeFromText(entity.text)}
                data-new-post-preview-remove=""
              >
                <Icon name="x" size={20} color="white" aria-hidden />
              </button>
            </div>
            <div className={styles.preview}>
              {entity.type === TextEntityType.noteMention ? (
                <QuotedNote noteId={quotedNoteId(entity)} hidden={false} color="cardBackground" />
              ) : (
                <PostCardLinkPreview url={entity.text} hidden={false} compact={false} />
              )}
            </div>
          </div>
        ))}
      </div>
      <div className={styles.media} data-filled={media.length > 0 ? '' : undefined}>
        <MediaGalleryPreview
          entities={media}
          timelineLayout
          blurred={false}
          contentWarning={false}
          heroId="newpost"
          uploadProgress={progress}
          onRemove={(index) => {
            // The index counts within `media`, not within all entities, so the gallery has to get
            // this same list in this order. An index beyond its end does nothing.
            const entity = media[index];
            if (entity !== undefined) composer.removeFromText(entity.text);
          }}
        />
      </div>
    </>
  );
}
