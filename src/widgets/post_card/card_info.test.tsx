// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appLocalizationsCs, appLocalizationsEn, LocaleProvider } from '../../l10n/app_localizations';
import { Event, type Tag } from '../../model/event';
import { UserData } from '../../model/user_data';
import { EventX } from '../../utils/extensions/event_x';
import { KeyUtils } from '../../utils/key_utils';
import { type CardInfoProps, CardInfoView, cardInfoProps, cardInfoTexts } from './card_info';

/**
 * Full-length keys of 64 hex digits, since several expected texts below are built from the npub
 * form of these same keys.
 */
const AUTHOR = 'a'.repeat(64);
const REPOSTER = 'b'.repeat(64);
/**
 * The target gets a key of its own, so a test that picked the wrong "p" tag would show another
 * name. The cast turns the mapped string[] into a tuple, which gives each name the plain type
 * string.
 */
const [P1, P2, P3, TARGET] = ['1', '2', '3', '4'].map((c) => c.repeat(64)) as [
  string,
  string,
  string,
  string,
];

const e = (id: string): Tag => ['e', id];
const p = (key: string): Tag => ['p', key];
/**
 * The two names differ on purpose: the reply part prefers name and the reposter part prefers
 * displayName, so "BOB" instead of "BOBBY" shows which one was read.
 */
const bob = new UserData({ name: 'bob', displayName: 'Bobby' });
const ann = new UserData({ displayName: 'Ann', name: 'ann' });

/**
 * Reply props by default: one "e" tag against zero note mentions makes isCardReply true, and
 * TARGET stands last because the last "p" tag is the one answered. The spread comes last so that a
 * case can override any field.
 */
const reply = (fields: Partial<CardInfoProps> = {}): CardInfoProps => ({
  pubkey: AUTHOR,
  eTags: [e('e'.repeat(64))],
  pTags: [p(P1), p(P2), p(P3), p(TARGET)],
  noteMentionCount: 0,
  showReplyingTo: true,
  ...fields,
});

// Unmounts what a test rendered, so that no test finds another's nodes in the document.
afterEach(cleanup);

// Each row holds a title, the props, the profiles known, and the expected repost and reply parts.
// In the first row four "p" tags leave 4 - 1 = 3 for "+ 3 MORE". Once there is a reposter, the
// reply part drops its "Replying to" and is just the name. The blank at the end of the repost part
// belongs to the text.
describe('the header line of a note card', () => {
  it.each([
    [
      'a reply with four "p" tags names the last one',
      reply(),
      { reposter: null, target: bob },
      null,
      'REPLYING TO BOB + 3 MORE',
    ],
    [
      'a repost of a reply leaves out "Replying to"',
      reply({ pubkey: REPOSTER, reposterPubkey: REPOSTER, pTags: [p(TARGET)] }),
      { reposter: ann, target: bob },
      'ANN REPOSTED ',
      'BOB',
    ],
    [
      'a repost merged with two more',
      {
        pubkey: REPOSTER,
        reposterPubkey: REPOSTER,
        eTags: [],
        pTags: [],
        noteMentionCount: 0,
        showReplyingTo: true,
        otherReposts: [P1, P2],
      },
      { reposter: ann, target: null },
      'ANN + 2 REPOSTED ',
      null,
    ],
    [
      '"e" tags that are all note mentions make no reply',
      reply({ eTags: [e('c'.repeat(64)), e('d'.repeat(64))], noteMentionCount: 2 }),
      { reposter: null, target: bob },
      null,
      null,
    ],
    ['replies not shown', reply({ showReplyingTo: false }), { reposter: null, target: bob }, null, null],
    [
      'an empty name falls back to the display name',
      reply({ pTags: [p(TARGET)] }),
      { reposter: null, target: new UserData({ name: ' ', displayName: 'Bobby' }) },
      null,
      'REPLYING TO BOBBY',
    ],
    [
      'an unknown target is its npub cut to 8 characters',
      reply({ pTags: [p(TARGET)] }),
      { reposter: null, target: null },
      null,
      `REPLYING TO ${KeyUtils.hexToNpub(TARGET)!.slice(4, 12).toUpperCase()}`,
    ],
    [
      'without "p" tags the author is the target, by the short key form',
      reply({ pTags: [] }),
      { reposter: null, target: null },
      null,
      `REPLYING TO ${KeyUtils.formatKey(KeyUtils.hexToNpub(AUTHOR)!).toUpperCase()}`,
    ],
    [
      'an unknown reposter is the npub cut to 8 characters',
      { ...reply({ reposterPubkey: REPOSTER, showReplyingTo: false }) },
      { reposter: null, target: null },
      `${KeyUtils.hexToNpub(REPOSTER)!.slice(4, 12).toUpperCase()} REPOSTED `,
      null,
    ],
  ])('%s', (_case, props, profiles, repost, replyText) => {
    // toEqual checks both parts together, so a part that should be absent has to be null.
    expect(cardInfoTexts(props, profiles, appLocalizationsEn, 'en')).toEqual({ repost, reply: replyText });
  });

  // The number shown is one less than the number of tags: 2, 4 and 6 tags give 1, 3 and 5. The
  // last of these takes the other Czech plural form.
  it.each([
    [2, 'ODPOVÍDÁ BOB + 1 DALŠÍ'],
    [4, 'ODPOVÍDÁ BOB + 3 DALŠÍ'],
    [6, 'ODPOVÍDÁ BOB + 5 DALŠÍCH'],
  ])('counts %i "p" tags in Czech', (count, expected) => {
    // The fillers repeat a single digit 64 times, which keeps them at key length for counts up to
    // 11. TARGET goes last, where replyTarget looks.
    const pTags = [...Array.from({ length: count - 1 }, (_, i) => p(String(i).repeat(64))), p(TARGET)];
    const texts = cardInfoTexts(reply({ pTags }), { reposter: null, target: bob }, appLocalizationsCs, 'cs');
    expect(texts.reply).toBe(expected);
  });

  // The name and the count come from the same code as in English; with one other reposter the text
  // reads "+ 1".
  it('keeps "reposted" English in Czech', () => {
    const props = reply({ reposterPubkey: REPOSTER, showReplyingTo: false, otherReposts: [P1] });
    expect(cardInfoTexts(props, { reposter: ann, target: null }, appLocalizationsCs, 'cs').repost).toBe(
      'ANN + 1 REPOSTED ',
    );
  });

  // Goes through the real view, because the separator is added there and is in neither of the two
  // texts.
  it('draws both parts with the separator between them, and nothing when neither applies', () => {
    const { container, rerender } = render(
      <LocaleProvider languages={['en']}>
        <CardInfoView
          {...reply({ reposterPubkey: REPOSTER, pTags: [p(TARGET)] })}
          reposter={ann}
          target={bob}
        />
      </LocaleProvider>,
    );
    const parts = [...container.querySelectorAll('[data-card-info-part]')].map((part) => part.textContent);
    expect(parts).toEqual(['ANN REPOSTED ', 'BOB']);
    // The blank before the dot is the end of the repost part; the separator itself has none.
    expect(container.textContent).toBe('ANN REPOSTED ⋅BOB');
    // The default props have no reposter, and with replies switched off both parts are null, so
    // the view returns null and leaves no empty wrapper behind.
    rerender(
      <LocaleProvider languages={['en']}>
        <CardInfoView {...reply({ showReplyingTo: false })} reposter={null} target={bob} />
      </LocaleProvider>,
    );
    expect(container.innerHTML).toBe('');
  });
});

// 1, 3 and 5 stand for the three Czech plural forms, while English keeps one form even for 1.
describe('the zap count in the header texts', () => {
  it.each([
    [1, '1 Zaps', '1 zap'],
    [3, '3 Zaps', '3 zapy'],
    [5, '5 Zaps', '5 zapů'],
  ])('%i', (n, en, cs) => {
    expect(appLocalizationsEn.zapsCount(n)).toBe(en);
    expect(appLocalizationsCs.zapsCount(n)).toBe(cs);
  });
});

describe('when a card has a header', () => {
  // Counted up for each card, so that no two share an id or a signature. The padding keeps them at
  // 64 and 128 hex digits.
  let serial = 0;
  const card = (kind: number, tags: Tag[], content = '', pubkey = AUTHOR) => {
    serial++;
    return new Event({
      id: serial.toString(16).padStart(64, '0'),
      pubkey,
      createdAt: 1_700_000_000,
      kind,
      tags,
      content,
      sig: serial.toString(16).padStart(128, '0'),
    });
  };
  const QUOTED = 'c'.repeat(64);
  // Written the way a note's text names another note, so that the parser counts it as one note
  // mention.
  const mention = `nostr:${KeyUtils.hexToNpub(QUOTED, { prefix: 'note' })}`;

  // The second card has one "e" tag and one mention in its text; 1 equals 1, so it is a quote and
  // not a reply.
  it('gives a plain note none, and a note that only quotes none', () => {
    expect(cardInfoProps(card(1, []), null, true)).toBeNull();
    expect(cardInfoProps(card(1, [e(QUOTED)], `see ${mention}`), null, true)).toBeNull();
  });

  it('gives a reply its tags and the card’s flag', () => {
    const reply = card(1, [e(QUOTED), p(TARGET)]);
    expect(cardInfoProps(reply, reply, false)).toMatchObject({
      pubkey: AUTHOR,
      reposterPubkey: null,
      pTags: [p(TARGET)],
      noteMentionCount: 0,
      showReplyingTo: false,
    });
  });

  it('takes the shown note’s tags for a repost, and the repost’s own with the reply part on while it is unknown', () => {
    const target = card(1, [e(QUOTED), p(TARGET)]);
    const repost = card(6, [e(target.id), p(AUTHOR)], '', REPOSTER);
    // The merged reposters are kept through EventX and not in the tags, so they have to be set
    // before cardInfoProps reads them.
    EventX.setOtherReposts(repost, [P1]);
    expect(cardInfoProps(repost, target, false)).toMatchObject({
      pubkey: REPOSTER,
      reposterPubkey: REPOSTER,
      eTags: [e(QUOTED)],
      pTags: [p(TARGET)],
      showReplyingTo: false,
      otherReposts: [P1],
    });
    // With null for the shown note, the repost's own tags are used, and the false passed in is
    // overridden to true.
    expect(cardInfoProps(repost, null, false)).toMatchObject({
      eTags: [e(target.id)],
      pTags: [p(AUTHOR)],
      showReplyingTo: true,
    });
  });
});
