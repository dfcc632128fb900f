/*
 * Renders the page of one statistics tab. `TabList` picks a list by section type: quotes become
 * note cards, while reposts, reactions and zaps become rows of a `UserList` with extras added per
 * row. Those three lists derive an array of pubkeys from their items and look the item up again by
 * row index, so both arrays must keep the same order and length.
 */
import type { ConfirmedZap } from '../../blocs/post_stats/confirmed_zaps';
import { Icon } from '../../components/icon';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { useTexts } from '../../l10n/app_localizations';
import type { Event } from '../../model/event';
import { EventX } from '../../utils/extensions/event_x';
import { FollowButton } from '../follow_button';
import { UserList } from '../user_list';
import styles from './post_stats.module.css';
import { quoteCard } from './quote_card';

/**
 * `type` tells the two shapes apart: checking it lets `TabList` read `events` or `zaps` without a
 * cast.
 */
export type TabSection =
  | { readonly type: 'quote' | 'repost' | 'reaction'; readonly events: readonly Event[] }
  | { readonly type: 'zap'; readonly zaps: readonly ConfirmedZap[] };

/** One tab page of the statistics sheet. */
export function TabList({ section }: { readonly section: TabSection }) {
  return (
    <div className={styles.tabList} data-tab-list={section.type}>
      <div className={styles.gap8} />
      {section.type === 'quote' && <QuoteList events={section.events} />}
      {section.type === 'repost' && <RepostList events={section.events} />}
      {section.type === 'reaction' && <ReactionList events={section.events} />}
      {section.type === 'zap' && <ZapList zaps={section.zaps} />}
      <div className={styles.bottomGap} />
    </div>
  );
}

/** Quotes as feed rows, one note card per quote. */
function QuoteList({ events }: { readonly events: readonly Event[] }) {
  // Looked up at render time, not on import, because the card's module registers the component
  // only when it loads.
  const Card = quoteCard();
  if (Card === null) return null;
  return (
    <>
      {events.map((event) => (
        <Card key={event.sig} event={event} />
      ))}
    </>
  );
}

/**
 * Defined once outside the components, so `UserList` gets the same object on every render.
 */
const topOnly = { top: 8 };

function RepostList({ events }: { readonly events: readonly Event[] }) {
  // Nothing is merged here: an author with two reposts is in the array twice.
  const pubkeys = events.map((event) => event.pubkey);
  return (
    <UserList
      pubkeys={pubkeys}
      padding={topOnly}
      configBuilder={(index) => ({
        trailing: <FollowButton key={pubkeys[index]} pubkey={pubkeys[index]!} reloadScheme />,
      })}
    />
  );
}

function ReactionList({ events }: { readonly events: readonly Event[] }) {
  // Row `index` shows `events[index].content` beside `pubkeys[index]`. Filtering or sorting only
  // one of the two would put a reaction next to the wrong user. The button's pubkey key gives a
  // row a fresh follow button when another author moves into its place.
  const pubkeys = events.map((event) => event.pubkey);
  return (
    <UserList
      pubkeys={pubkeys}
      padding={topOnly}
      configBuilder={(index) => ({
        leading: (
          // The reaction as text, whatever it holds; a long one is clipped to its box.
          <span className={`${styles.reaction} ${LumoraDesignSchemeTextStyles.h3}`} data-reaction="">
            {events[index]?.content}
          </span>
        ),
        trailing: <FollowButton key={pubkeys[index]} pubkey={pubkeys[index]!} reloadScheme />,
      })}
    />
  );
}

/** The zapper: the author of the zap request, else of the receipt. */
function zapperOf(receipt: Event): string {
  // In NIP-57 the receipt is published by the recipient's wallet service, while the request inside
  // it is signed by the sender. The receipt's own author is therefore only the fallback for when
  // no request can be read.
  return EventX.nip57eventRequestEvent(receipt)?.pubkey ?? receipt.pubkey;
}

function ZapList({ zaps }: { readonly zaps: readonly ConfirmedZap[] }) {
  const texts = useTexts();
  // One entry per zap, also when the same user zapped more than once.
  const pubkeys = zaps.map((zap) => zapperOf(zap.receipt));
  return (
    <UserList
      pubkeys={pubkeys}
      padding={topOnly}
      configBuilder={(index) => {
        // The index is within range as long as there is one row per pubkey, since `pubkeys` is
        // mapped one to one from `zaps`.
        const zap = zaps[index]!;
        // A missing request and a request without text both end as an empty string, which leaves
        // out the message paragraph below.
        const message = EventX.nip57eventRequestEvent(zap.receipt)?.content ?? '';
        // The follow button is keyed by receipt id, which still tells rows apart when one zapper
        // appears several times.
        return {
          trailing: (
            <span className={styles.zapTrailing}>
              {EventX.isAnonymousZap(zap.receipt) && (
                <span className={styles.anonymous} data-anonymous-zap="">
                  <Icon name="venetian-mask" size={32} color="caption" />
                </span>
              )}
              <FollowButton key={zap.receipt.id} pubkey={pubkeys[index]!} reloadScheme />
            </span>
          ),
          bottom: (
            <div className={styles.zapBottom} data-zap-row={zap.amount}>
              <span className={styles.zapAmount}>
                <Icon name="zap" size={22} color="caption" />
                <span
                  className={LumoraDesignSchemeTextStyles.bodySmallSemiBold}
                  style={{ color: 'var(--caption)' }}
                >
                  {texts.satAmount(zap.amount)}
                </span>
              </span>
              {message !== '' && (
                <p className={styles.zapMessage} data-zap-message="">
                  <span
                    className={LumoraDesignSchemeTextStyles.bodySmallSemiBold}
                    style={{ color: 'var(--caption)' }}
                  >
                    {texts.zapMessage}
                  </span>{' '}
                  <span
                    className={LumoraDesignSchemeTextStyles.bodySmallRegular}
                    style={{ color: 'var(--body)' }}
                  >
                    {message}
                  </span>
                </p>
              )}
            </div>
          ),
        };
      }}
    />
  );
}
