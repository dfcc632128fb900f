import { bech32 } from '@scure/base';
import { nip04, nip10, nip19, nip57, verifyEvent } from 'nostr-tools';
import { describe, expect, it } from 'vitest';
import { defaultRelays } from '../constants/config';
import { AppData } from '../model/app_data';
import { Event, type Tag } from '../model/event';
import { UserData } from '../model/user_data';
import { EventUtils } from './event_utils';
import { Keychain } from './keychain';
import { MessageUtils } from './message_utils';

const ALICE = new Keychain('1'.repeat(64));
const BOB = new Keychain('2'.repeat(64));
const CAROL = new Keychain('3'.repeat(64));
const OTHER_ID = 'a'.repeat(64);

/** nostr-tools caches a verified flag on the object, so always hand it a fresh clone. */
const verifiesElsewhere = (event: Event) => verifyEvent(JSON.parse(JSON.stringify(event.toJson())));
const note = (author: Keychain, content: string, tags: Tag[] = [], relay?: string) =>
  Event.from(content, 1, author.private, tags).copyWith({ relay });
const snapshot = (event: Event) => JSON.stringify(event.toJson());

const contactList = Event.from('', 3, ALICE.private, [
  ['p', BOB.public],
  ['p', CAROL.public, 'wss://relay.example'],
  ['t', BOB.public],
]);
const muteList = Event.from('', 30000, ALICE.private, [
  ['p', BOB.public],
  ['p', CAROL.public],
  ['p', BOB.public],
]);

describe('EventUtils builders', () => {
  const root = note(BOB, 'root');
  const key = ALICE.private;
  const cases: [string, () => Event, number][] = [
    ['profile', () => EventUtils.makeAProfileEvent(key, new UserData({ name: 'alice' })), 0],
    ['post', () => EventUtils.makeAPostEvent(key, 'hello #nostr'), 1],
    ['reply', () => EventUtils.makeAPostEvent(key, 'hi', root), 1],
    ['follow', () => EventUtils.makeAFollowEvent(key, contactList, OTHER_ID, true), 3],
    ['follow list', () => EventUtils.makeAFollowListEvent(key, contactList, [OTHER_ID]), 3],
    ['relay', () => EventUtils.makeARelayEvent(key, contactList, 'wss://r.example', false), 3],
    ['dm', () => EventUtils.makeADmsEvent(key, 'abc?iv=def', BOB.public), 4],
    ['repost', () => EventUtils.makeABoostEvent(key, root, undefined), 6],
    ['like', () => EventUtils.makeALikeEvent(key, root), 7],
    ['report', () => EventUtils.makeAReportEvent(key, 'spam', null, BOB.public, 'spam'), 1984],
    [
      'zap request',
      () =>
        EventUtils.makeAZapRequestEvent(key, BOB.public, ['wss://a.example'], 'gm', {
          amountMsats: 21000,
          lnurl: 'https://pay.example/lnurlp/bob',
        }),
      9734,
    ],
    ['auth', () => EventUtils.makeAuthRelay(key, 'challenge', 'wss://a.example'), 22242],
    ['mute', () => EventUtils.makeAMuteEvent(key, OTHER_ID, null), 30000],
    ['app data', () => EventUtils.makeAppEvent(key, new AppData({ readNotificationIds: ['x'] })), 30078],
  ];

  it.each(cases)('%s: signed by the key, verifies elsewhere, only text in tags', (_, build, kind) => {
    const event = build();
    expect(event.kind).toBe(kind);
    expect(event.pubkey).toBe(ALICE.public);
    expect(verifiesElsewhere(event)).toBe(true);
    for (const tag of event.tags) for (const item of tag) expect(typeof item).toBe('string');
  });

  it.each([
    [
      'repost, relay unknown',
      () => EventUtils.makeABoostEvent(key, root, null),
      '',
      [
        ['e', root.id, '', 'root'],
        ['p', BOB.public],
      ],
    ],
    [
      'repost, relay known',
      () => EventUtils.makeABoostEvent(key, root, 'wss://seen.example'),
      '',
      [
        ['e', root.id, 'wss://seen.example', 'root'],
        ['p', BOB.public],
      ],
    ],
    [
      'profile report',
      () => EventUtils.makeAReportEvent(key, 'why', null, BOB.public, 'spam'),
      'why',
      [['p', BOB.public, 'spam']],
    ],
    [
      'note report',
      () => EventUtils.makeAReportEvent(key, '', root.id, BOB.public, 'nudity'),
      '',
      [
        ['e', root.id, 'nudity'],
        ['p', BOB.public],
      ],
    ],
    [
      'auth',
      () => EventUtils.makeAuthRelay(key, 'ch4l', 'wss://a.example'),
      '',
      [
        ['relay', 'wss://a.example'],
        ['challenge', 'ch4l'],
      ],
    ],
  ] as [string, () => Event, string, Tag[]][])('%s: content and tags', (_, build, content, tags) => {
    const event = build();
    expect(event.content).toBe(content);
    expect(event.tags).toEqual(tags);
  });

  it('a like copies the note\'s two-item "e" and its "p" tags, then names the note and its author', () => {
    const liked = note(BOB, 'x', [['e', OTHER_ID], ['e'], ['p', CAROL.public, 'wss://r'], ['t', 'x']]);
    const event = EventUtils.makeALikeEvent(key, liked);
    expect(event.content).toBe('\u{1F919}');
    expect(event.tags).toEqual([
      ['e', OTHER_ID],
      ['p', CAROL.public, 'wss://r'],
      ['e', liked.id],
      ['p', BOB.public],
    ]);
  });

  it('profile content is the JSON of the profile, no tags', () => {
    const event = EventUtils.makeAProfileEvent(key, new UserData({ name: 'alice', about: 'hi' }));
    expect(JSON.parse(event.content)).toEqual({ about: 'hi', name: 'alice' });
    expect(event.tags).toEqual([]);
  });
});

describe('makeAPostEvent', () => {
  const bobNpub = nip19.npubEncode(BOB.public);
  const carolNpub = nip19.npubEncode(CAROL.public);

  it('rewrites valid mentions and quotes, tags them once, keeps a bad checksum as typed', () => {
    const quoted = nip19.noteEncode(OTHER_ID);
    const badNpub = `${bobNpub.slice(0, -1)}${bobNpub.endsWith('q') ? 'p' : 'q'}`;
    const text = `@${bobNpub} and @${bobNpub}, @${badNpub}, see @${quoted}`;
    const event = EventUtils.makeAPostEvent(ALICE.private, text);
    expect(event.content).toBe(`nostr:${bobNpub} and nostr:${bobNpub}, @${badNpub}, see nostr:${quoted}`);
    expect(event.tags).toEqual([
      ['e', OTHER_ID, '', 'mention'],
      ['p', BOB.public],
    ]);
  });

  it('gives one "t" tag per hashtag, case kept, repeats kept', () => {
    const event = EventUtils.makeAPostEvent(ALICE.private, '#Nostr #nostr plain #nostr');
    expect(event.tags).toEqual([
      ['t', 'Nostr'],
      ['t', 'nostr'],
      ['t', 'nostr'],
    ]);
  });

  it('a reply to a root note marks it root and tags its author; NIP-10 agrees', () => {
    const root = note(BOB, 'root', [], 'wss://seen.example');
    const reply = EventUtils.makeAPostEvent(ALICE.private, 'hi', root);
    expect(reply.tags).toEqual([
      ['e', root.id, 'wss://seen.example', 'root'],
      ['p', BOB.public],
    ]);
    const parsed = nip10.parse(reply.toJson());
    expect([parsed.root?.id, parsed.reply?.id]).toEqual([root.id, root.id]);
  });

  it('a reply to a reply has one root and one reply marker, and nostr-tools finds both', () => {
    const root = note(BOB, 'root');
    const first = EventUtils.makeAPostEvent(CAROL.private, 'first', root);
    const second = EventUtils.makeAPostEvent(ALICE.private, 'second', first);
    const markers = second.tags.filter((tag) => tag[0] === 'e').map((tag) => tag[3]);
    expect(markers).toEqual(['root', 'reply']);
    const parsed = nip10.parse(second.toJson());
    expect(parsed.root?.id).toBe(root.id);
    expect(parsed.reply?.id).toBe(first.id);
    expect(second.tags.filter((tag) => tag[0] === 'p').map((tag) => tag[1])).toEqual([
      BOB.public,
      CAROL.public,
    ]);

    // One level deeper the grandparent stays in the thread, unmarked.
    const third = EventUtils.makeAPostEvent(BOB.private, 'third', second);
    expect(third.tags.filter((tag) => tag[0] === 'e')).toEqual([
      ['e', root.id, '', 'root'],
      ['e', first.id, ''],
      ['e', second.id, '', 'reply'],
    ]);
    expect(nip10.parse(third.toJson())).toMatchObject({ root: { id: root.id }, reply: { id: second.id } });
  });

  it('drops the parent\'s mention tags and the notes its text quotes; the parent stays the last "e" tag', () => {
    const quotedByParent = 'b'.repeat(64);
    const parent = note(CAROL, `look nostr:${nip19.noteEncode(quotedByParent)}`, [
      ['e', 'c'.repeat(64), '', 'root'],
      ['e', 'd'.repeat(64), '', 'mention'],
      ['e', quotedByParent],
    ]);
    const reply = EventUtils.makeAPostEvent(ALICE.private, `also @${nip19.noteEncode(OTHER_ID)}`, parent);
    expect(reply.tags.filter((tag) => tag[0] === 'e')).toEqual([
      ['e', 'c'.repeat(64), '', 'root'],
      ['e', OTHER_ID, '', 'mention'],
      ['e', parent.id, '', 'reply'],
    ]);
    expect(nip10.parse(reply.toJson())).toMatchObject({
      root: { id: 'c'.repeat(64) },
      reply: { id: parent.id },
    });
  });

  it('an unmarked thread keeps its first "e" tag as root', () => {
    const parent = note(CAROL, 'old style', [
      ['e', 'c'.repeat(64)],
      ['e', 'd'.repeat(64)],
    ]);
    const reply = EventUtils.makeAPostEvent(ALICE.private, 'hi', parent);
    expect(nip10.parse(reply.toJson())).toMatchObject({
      root: { id: 'c'.repeat(64) },
      reply: { id: parent.id },
    });
  });

  it('a quote of the parent itself stays as typed and adds no tag', () => {
    const parent = note(BOB, 'root');
    const text = `@${nip19.noteEncode(parent.id)}`;
    const reply = EventUtils.makeAPostEvent(ALICE.private, text, parent);
    expect(reply.content).toBe(text);
    expect(reply.tags.filter((tag) => tag[0] === 'e')).toHaveLength(1);
  });

  it("a reply to one's own note tags oneself only when the note did", () => {
    const own = note(ALICE, 'mine');
    expect(EventUtils.makeAPostEvent(ALICE.private, 'more', own).tags.filter((t) => t[0] === 'p')).toEqual(
      [],
    );
    const ownTagged = note(ALICE, 'mine', [['p', ALICE.public]]);
    const reply = EventUtils.makeAPostEvent(ALICE.private, `more @${carolNpub}`, ownTagged);
    expect(reply.tags.filter((t) => t[0] === 'p')).toEqual([
      ['p', ALICE.public],
      ['p', CAROL.public],
    ]);
  });
});

describe('contact list builders', () => {
  it('follow appends (repeats too); unfollow drops every tag naming the key; the input stays', () => {
    const before = snapshot(contactList);
    const followed = EventUtils.makeAFollowEvent(ALICE.private, contactList, BOB.public, true);
    expect(followed.tags).toEqual([...contactList.tags, ['p', BOB.public]]);
    const unfollowed = EventUtils.makeAFollowEvent(ALICE.private, contactList, BOB.public, false);
    expect(unfollowed.tags).toEqual([['p', CAROL.public, 'wss://relay.example']]);
    const many = EventUtils.makeAFollowListEvent(ALICE.private, contactList, [OTHER_ID, BOB.public]);
    expect(many.tags.slice(3)).toEqual([
      ['p', OTHER_ID],
      ['p', BOB.public],
    ]);
    expect(snapshot(contactList)).toBe(before);
  });

  const rw = { read: true, write: true };
  const listWith = (content: string) => Event.from(content, 3, ALICE.private, [['p', BOB.public]]);
  it.each([
    [
      'adds last',
      '{"wss://a":{"read":false,"write":true}}',
      'wss://b',
      false,
      { 'wss://a': { read: false, write: true }, 'wss://b': rw },
    ],
    [
      'resets an existing entry in place',
      '{"wss://a":{"read":false},"wss://b":{}}',
      'wss://a',
      false,
      { 'wss://a': rw, 'wss://b': {} },
    ],
    ['removes', '{"wss://a":{},"wss://b":{}}', 'wss://a', true, { 'wss://b': {} }],
    [
      'adding a spelling of a relay that is there changes nothing',
      '{"wss://relay.example":{"read":true,"write":true}}',
      'wss://Relay.example/',
      false,
      { 'wss://relay.example': rw },
    ],
    [
      'stores a new relay in the pool’s form',
      '{"wss://a.example":{}}',
      ' WSS://New.example/ ',
      false,
      { 'wss://a.example': {}, 'wss://new.example': rw },
    ],
    [
      'removes a relay by any spelling',
      '{"wss://relay.example":{},"wss://b.example":{}}',
      'WSS://relay.example/',
      true,
      { 'wss://b.example': {} },
    ],
    [
      'stores the spellings it keeps in the pool’s form',
      '{"WSS://B.example/":{}}',
      'wss://c.example',
      false,
      { 'wss://b.example': {}, 'wss://c.example': rw },
    ],
    ['removing an absent relay changes nothing', '{"wss://a":{}}', 'wss://z', true, { 'wss://a': {} }],
    [
      'starts from the defaults for a content that is no map',
      'not json',
      'wss://b',
      false,
      {
        ...Object.fromEntries(defaultRelays.map((url) => [url, rw])),
        'wss://b': rw,
      },
    ],
  ])('makeARelayEvent %s', (_, content, url, remove, expected) => {
    const list = listWith(content);
    const event = EventUtils.makeARelayEvent(ALICE.private, list, url, remove);
    expect(JSON.parse(event.content)).toEqual(expected);
    expect(Object.keys(JSON.parse(event.content))).toEqual(Object.keys(expected));
    expect(event.tags).toEqual(list.tags);
  });
});

describe('makeAMuteEvent', () => {
  it.each([
    ['mutes a new key', OTHER_ID, false, [...muteList.tags, ['p', OTHER_ID]]],
    ['muting a muted key changes no tags', BOB.public, false, muteList.tags],
    [
      'unmutes only the first matching tag',
      BOB.public,
      true,
      [
        ['p', CAROL.public],
        ['p', BOB.public],
      ],
    ],
  ] as [string, string, boolean, Tag[]][])(
    '%s and leaves the held list untouched',
    (_, pubkey, remove, tags) => {
      const before = snapshot(muteList);
      const event = EventUtils.makeAMuteEvent(ALICE.private, pubkey, muteList, { remove });
      expect(event.tags).toEqual(tags);
      expect(event.kind).toBe(30000);
      expect(event.sig).not.toBe(muteList.sig);
      expect(snapshot(muteList)).toBe(before);
      expect(verifiesElsewhere(muteList)).toBe(true);
    },
  );

  it('starts an empty kind-30000 list when the user is known to have none', () => {
    const event = EventUtils.makeAMuteEvent(ALICE.private, BOB.public, null);
    expect([event.kind, event.content, event.tags]).toEqual([30000, '', [['p', BOB.public]]]);
  });
});

describe('encrypted builders', () => {
  it('a direct message carries the given content, which the peer decrypts with nostr-tools', async () => {
    const content = MessageUtils.encrypt(ALICE.private, `02${BOB.public}`, 'hello 🌍');
    const event = EventUtils.makeADmsEvent(ALICE.private, content, BOB.public);
    expect(event.tags).toEqual([['p', BOB.public]]);
    expect(await nip04.decrypt(BOB.private, event.pubkey, event.content)).toBe('hello 🌍');
  });

  it('application data is encrypted to the user and tagged "d" "vantrel"', async () => {
    const appData = new AppData({ readNotificationIds: ['n1', 'n2'] });
    const event = EventUtils.makeAppEvent(ALICE.private, appData);
    expect(event.tags).toEqual([['d', 'vantrel']]);
    const plain = await nip04.decrypt(ALICE.private, ALICE.public, event.content);
    expect(plain).toBe('{"seenDms":null,"readNotificationIds":["n1","n2"]}');
  });
});

describe('makeAZapRequestEvent', () => {
  const payUrl = 'https://pay.example/.well-known/lnurlp/bob';
  it.each([
    ['for a profile', null],
    ['for a note', OTHER_ID],
  ])('%s: passes the NIP-57 request check and carries amount and lnurl', (_, noteId) => {
    const event = EventUtils.makeAZapRequestEvent(
      ALICE.private,
      BOB.public,
      ['wss://a', 'wss://b'],
      'thanks',
      {
        amountMsats: 21000,
        lnurl: payUrl,
        noteId,
      },
    );
    expect(nip57.validateZapRequest(JSON.stringify(event.toJson()))).toBeNull();
    const lnurl = event.tags.find((tag) => tag[0] === 'lnurl')?.[1] ?? '';
    expect(new TextDecoder().decode(bech32.decodeToBytes(lnurl).bytes)).toBe(payUrl);
    expect(event.content).toBe('thanks');
    expect(event.tags).toEqual([
      ['p', BOB.public],
      ['relays', 'wss://a', 'wss://b'],
      ['amount', '21000'],
      ['lnurl', lnurl],
      ...(noteId ? [['e', noteId]] : []),
    ]);
  });

  it.each([0, -1000, 1.5, Number.NaN])('refuses the amount %s', (amountMsats) => {
    expect(() =>
      EventUtils.makeAZapRequestEvent(ALICE.private, BOB.public, [], '', { amountMsats, lnurl: payUrl }),
    ).toThrow(RangeError);
  });
});
