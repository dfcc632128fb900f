import { memo, useEffect, useRef, useState } from 'react';
import { useBloc, useBlocState } from '../../bloc/react';
import { CardDetailsBloc, CardDetailsEvent } from '../../blocs/card_details/card_details_bloc';
import type { CardDetailsNotice } from '../../blocs/card_details/card_details_state';
import { LocalSettingsBloc } from '../../blocs/local_settings/local_settings_bloc';
import { NewPostBloc } from '../../blocs/new_post/new_post_bloc';
import { NewPostEvent } from '../../blocs/new_post/new_post_event';
import { NewPostStatus } from '../../blocs/new_post/new_post_state';
import {
  CustomModal,
  LongPressSetupModal,
  NewPostModal,
  PostStats,
  RepostModal,
  ShareModal,
  ZapModal,
} from '../../dialogs/modals/stubs';
import { ZephNotification } from '../../dialogs/notifications/notification';
import { EmojiRainOverlay } from '../../dialogs/overlays/emoji_rain';
import { type AppLocalizations, useTexts } from '../../l10n/app_localizations';
import { sendFailureText, zapFailureText } from '../../l10n/failure_texts';
import type { Event } from '../../model/event';
import type { UserData } from '../../model/user_data';
import { haptics } from '../../platform/haptics';
import { EventX } from '../../utils/extensions/event_x';
import { sleep } from '../../utils/sleep';
import {
  CommentCardDetailsIconWithAnimation,
  LikeCardDetailsIconWithAnimation,
  RepostCardDetailsIconWithAnimation,
  ShareCardDetailsCommentIcon,
  ZapCardDetailsIconWithAnimation,
} from './card_details_icons';
import styles from './card_details_row.module.css';

/** How long the row waits after the zap sheet closed before it watches for the receipt. */
export const ZAP_WATCH_DELAY_MS = 500;
const ICON_SIZE = 32;
const NOTICE_MS = 3000;

export interface CardDetailsRowProps {
  /** The note whose reactions are counted and acted on. */
  readonly event: Event;
  /** The main note of a thread: its counts come from the relays at once. */
  readonly mainDetail?: boolean;
  /** Reply, repost, like and share do nothing; zap and the long presses still work. */
  readonly readOnly?: boolean;
  /** The author's profile: without a Lightning address the zap icon looks disabled. */
  readonly author?: UserData | null;
}

/**
 * The row of actions under a note: reply, repost, like and zap with their counters, then share. Its props
 * stay while the card draws again for other reasons, so the row draws only for its own state.
 */
export const CardDetailsRow = memo(function CardDetailsRow(props: CardDetailsRowProps) {
  // A different note is a different row: its feed and watches are its own.
  return <Row key={props.event.id} {...props} />;
});

function canZap(author: UserData | null | undefined): boolean {
  return author != null && ((author.lud06 ?? '') !== '' || (author.lud16 ?? '') !== '');
}

function showNotice(texts: AppLocalizations, notice: CardDetailsNotice): void {
  switch (notice.type) {
    case 'publishFailed':
      ZephNotification.show(sendFailureText(texts, notice.error), {
        highlightedTitle: texts.couldNotPublish,
        duration: NOTICE_MS,
      });
      return;
    case 'zapFailed':
      ZephNotification.show(zapFailureText(texts, notice.failure), {
        highlightedTitle: texts.zapFailed,
        duration: NOTICE_MS,
      });
      return;
    case 'zapConfirmed':
      // The overlay decides whether the amount rains.
      EmojiRainOverlay.show(notice.amount);
      return;
  }
}

/** The row's holder lives as long as the row; a remount in the same turn (development) keeps it. */
function useRowBloc(event: Event, mainDetail: boolean): CardDetailsBloc {
  const [owned] = useState(() => ({ bloc: new CardDetailsBloc(event, { mainDetail }), mounted: false }));
  useEffect(() => {
    owned.mounted = true;
    owned.bloc.start();
    return () => {
      owned.mounted = false;
      queueMicrotask(() => {
        if (!owned.mounted) owned.bloc.close();
      });
    };
  }, [owned]);
  return owned.bloc;
}

function Row({ event, mainDetail = false, readOnly = false, author }: CardDetailsRowProps) {
  const texts = useTexts();
  const bloc = useRowBloc(event, mainDetail);
  const state = useBlocState(bloc);
  const newPost = useBloc(NewPostBloc);
  const localSettings = useBloc(LocalSettingsBloc);
  const textsRef = useRef(texts);
  textsRef.current = texts;

  useEffect(() => {
    const subscription = bloc.notices.subscribe((notice) => showNotice(textsRef.current, notice));
    return () => subscription.unsubscribe();
  }, [bloc]);

  const openComposer = async () => {
    await NewPostModal.show();
    void haptics().lightImpact();
  };

  const onReply = () => {
    if (readOnly) return;
    bloc.report('noteCommentOpen');
    const composer = newPost.state;
    if (composer.status === NewPostStatus.empty) {
      newPost.add(NewPostEvent.setReplyingTo(EventX.copy(event)));
      void openComposer();
    } else if (composer.replyingTo?.id === event.id) {
      void openComposer();
    } else {
      void CustomModal.show(
        texts.deleteDraftButton,
        texts.deleteDraftBody,
        (route) => {
          route.close(true);
          newPost.add(NewPostEvent.reset());
          newPost.add(NewPostEvent.setReplyingTo(EventX.copy(event)));
          void openComposer();
        },
        texts.deleteDraftTitle,
        { buttonColor: 'error' },
      );
    }
  };

  const onRepost = async () => {
    if (readOnly || bloc.state.repost === 'sending') return;
    bloc.report('noteRepostOpen');
    const quote = await RepostModal.show();
    if (quote === true) {
      newPost.addQuote(event.id);
      await NewPostModal.show();
    } else if (quote === false) {
      const current = bloc.state;
      if (!current.isReposted && current.repost === 'idle' && (event.relay ?? '') !== '') {
        void haptics().lightImpact();
      }
      bloc.add(CardDetailsEvent.repost());
    }
  };

  const onLike = () => {
    if (readOnly) return;
    const current = bloc.state;
    if (current.isLiked || current.like !== 'idle') return;
    void haptics().lightImpact();
    bloc.add(CardDetailsEvent.like());
  };

  const onShare = () => {
    void ShareModal.show(event);
    void haptics().lightImpact();
  };

  const onZap = async () => {
    bloc.report('noteZapOpen');
    const requestId = await ZapModal.show(event.pubkey, { noteId: event.id });
    await sleep(ZAP_WATCH_DELAY_MS);
    if (requestId === null || requestId === '') return;
    bloc.watchZap(requestId);
  };

  const onZapLongPress = () => {
    void haptics().lightImpact();
    const { longPressAmount, zapWallet } = localSettings.state;
    if (longPressAmount !== undefined && zapWallet !== undefined) {
      // The instant zap needs the author's profile, as the zap sheet does.
      if (author != null) void bloc.instantZap(event.pubkey, longPressAmount, zapWallet);
      return;
    }
    void LongPressSetupModal.show();
  };

  const onStatistics = () => {
    void PostStats.show(event.id);
  };

  return (
    <div className={styles.row} data-card-details-row={event.id}>
      <CommentCardDetailsIconWithAnimation
        onTap={onReply}
        size={ICON_SIZE}
        count={state.replies}
        isCommented={state.isCommented}
        label={texts.actionReply}
      />
      <RepostCardDetailsIconWithAnimation
        count={state.reposts}
        onTap={() => void onRepost()}
        onLongPress={onStatistics}
        size={ICON_SIZE}
        isReposted={state.isReposted}
        pending={state.repost !== 'idle'}
        label={texts.actionRepost}
      />
      <LikeCardDetailsIconWithAnimation
        count={state.likes}
        onTap={onLike}
        onLongPress={onStatistics}
        size={ICON_SIZE}
        isLiked={state.isLiked}
        pending={state.like !== 'idle'}
        label={texts.actionLike}
      />
      <ZapCardDetailsIconWithAnimation
        onTap={() => void onZap()}
        onLongPress={onZapLongPress}
        size={ICON_SIZE}
        amount={state.amount}
        myZaps={state.myZaps}
        isDisabled={!canZap(author)}
        label={texts.actionZap}
      />
      <ShareCardDetailsCommentIcon
        onTap={onShare}
        size={ICON_SIZE}
        readOnly={readOnly}
        label={texts.actionShare}
      />
    </div>
  );
}
