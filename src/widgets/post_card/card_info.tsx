import type { MouseEvent } from 'react';
import { Icon } from '../../components/icon';
import { colorVar } from '../../design_scheme/colors';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { type AppLocalizations, useLanguage, useTexts } from '../../l10n/app_localizations';
import type { Event, Tag } from '../../model/event';
import { Kind } from '../../model/kinds';
import type { UserData } from '../../model/user_data';
import { EventX } from '../../utils/extensions/event_x';
import { KeyUtils } from '../../utils/key_utils';
import { FadingLine } from '../fading_line';
import { UserInfoBuilder } from '../user_info_builder';
import { openRoute, profileRoute } from './card_navigation';
import styles from './post_card_header.module.css';

export interface CardInfoProps {
  /** The author of the card's own event: the reposter for a repost. */
  readonly pubkey: string;
  /** Set for a kind-6 repost. */
  readonly reposterPubkey?: string | null;
  /** The shown note's "e" tags. */
  readonly eTags: readonly Tag[];
  /** The shown note's "p" tags. */
  readonly pTags: readonly Tag[];
  /** Note and event mentions in the shown note's text. */
  readonly noteMentionCount: number;
  readonly showReplyingTo: boolean;
  /** Further reposters merged into this repost. */
  readonly otherReposts?: readonly string[] | null;
}

/** "e" tags that are all note mentions make no reply. */
export function isCardReply(eTags: readonly Tag[], noteMentionCount: number): boolean {
  return eTags.length > 0 && eTags.length !== noteMentionCount;
}

/**
 * The header of a card, or null when it has none: for a repost, or for a note whose "e" tags are not all note
 * mentions. While the shown note is unknown (null) the card's own event stands for it, with the reply part on.
 */
export function cardInfoProps(
  cardEvent: Event,
  shown: Event | null,
  showReplyingTo: boolean,
): CardInfoProps | null {
  const note = shown ?? cardEvent;
  const repost = cardEvent.kind === Kind.repost;
  const eTags = EventX.eTags(note);
  const noteMentionCount = EventX.noteMentionsEntities(note).length;
  if (!repost && !isCardReply(eTags, noteMentionCount)) return null;
  return {
    pubkey: cardEvent.pubkey,
    reposterPubkey: repost ? cardEvent.pubkey : null,
    eTags,
    pTags: EventX.pTags(note),
    noteMentionCount,
    showReplyingTo: shown === null || showReplyingTo,
    otherReposts: repost ? EventX.otherReposts(cardEvent) : null,
  };
}

/** Whom the reply answers: the last "p" tag's key, or the card's own author without one. */
export function replyTarget(props: Pick<CardInfoProps, 'pubkey' | 'pTags'>): string {
  return props.pTags.at(-1)?.[1] ?? props.pubkey;
}

/** The npub without its first "npub", cut to 8 characters. */
function shortNpub(pubkey: string): string {
  return (KeyUtils.hexToNpub(pubkey) ?? pubkey).replace('npub', '').slice(0, 8);
}

const nonEmpty = (text: string | undefined): text is string => text !== undefined && text.trim() !== '';

export interface CardInfoTexts {
  /** The reposter part, when there is a reposter. */
  readonly repost: string | null;
  /** The reply part, when the note is a reply and replies are shown. */
  readonly reply: string | null;
}

/** The header's two parts as shown (upper case), from the profiles known now. */
export function cardInfoTexts(
  props: CardInfoProps,
  profiles: { readonly reposter: UserData | null; readonly target: UserData | null },
  texts: AppLocalizations,
  language: string,
): CardInfoTexts {
  const upper = (text: string) => text.toLocaleUpperCase(language);
  const reposter = props.reposterPubkey ?? null;
  let repost: string | null = null;
  if (reposter !== null) {
    const user = profiles.reposter;
    const name = [user?.displayName, user?.name].find(nonEmpty) ?? shortNpub(reposter);
    const others = props.otherReposts?.length ?? 0;
    repost = upper(`${name}${others > 0 ? ` + ${others}` : ''} ${texts.reposted} `);
  }
  let reply: string | null = null;
  if (props.showReplyingTo && isCardReply(props.eTags, props.noteMentionCount)) {
    const user = profiles.target;
    const keyForm =
      props.pTags.length === 0
        ? KeyUtils.formatKey(KeyUtils.hexToNpub(props.pubkey) ?? props.pubkey)
        : shortNpub(replyTarget(props));
    const name = [user?.name, user?.displayName].find(nonEmpty) ?? keyForm;
    const more = props.pTags.length > 1 ? ` ${texts.moreReplyTargets(props.pTags.length - 1)}` : '';
    reply = upper(`${reposter === null ? `${texts.replyingTo} ` : ''}${name}${more}`);
  }
  return { repost, reply };
}

/**
 * The one-line header that says who reposted the note and whom it answers; each part opens that user's
 * profile.
 */
export function CardInfo(props: CardInfoProps) {
  const reposter = props.reposterPubkey ?? null;
  const reply = props.showReplyingTo && isCardReply(props.eTags, props.noteMentionCount);
  if (reposter === null && !reply) return null;
  const target = replyTarget(props);
  return (
    <UserInfoBuilder
      pubkey={reposter ?? target}
      builder={(first) =>
        reposter === null ? (
          <CardInfoView {...props} reposter={null} target={first} />
        ) : (
          <UserInfoBuilder
            pubkey={target}
            builder={(second) => <CardInfoView {...props} reposter={first} target={second} />}
          />
        )
      }
    />
  );
}

export interface CardInfoViewProps extends CardInfoProps {
  readonly reposter: UserData | null;
  readonly target: UserData | null;
}

/** The header line for the profiles given. */
export function CardInfoView(props: CardInfoViewProps) {
  const texts = useTexts();
  const language = useLanguage();
  const parts = cardInfoTexts(props, props, texts, language);
  if (parts.repost === null && parts.reply === null) return null;
  const reposter = props.reposterPubkey ?? null;
  // The card's own tap opens the thread; these open a profile instead.
  const openReposter = (tap: MouseEvent) => {
    tap.stopPropagation();
    if (reposter !== null) openRoute(profileRoute(reposter));
  };
  const openTarget = (tap: MouseEvent) => {
    tap.stopPropagation();
    openRoute(profileRoute(replyTarget(props)));
  };
  return (
    <FadingLine className={`${styles.cardInfo} ${LumoraDesignSchemeTextStyles.captionLargeSemiBold}`}>
      <span data-card-info="" style={{ color: colorVar('caption') }}>
        {parts.repost !== null && (
          <button type="button" className={styles.part} onClick={openReposter} data-card-info-part="repost">
            <Icon name="repeat-2" size={20} color="caption" className={styles.partIcon} aria-hidden />
            <span>{parts.repost}</span>
          </button>
        )}
        {parts.repost !== null && parts.reply !== null && (
          <span className={`${styles.separator} ${LumoraDesignSchemeTextStyles.bodySmallRegular}`}>⋅</span>
        )}
        {parts.reply !== null && (
          <button type="button" className={styles.part} onClick={openTarget} data-card-info-part="reply">
            <Icon name="message-circle" size={20} color="caption" className={styles.partIcon} aria-hidden />
            <span>{parts.reply}</span>
          </button>
        )}
      </span>
    </FadingLine>
  );
}
