/*
 * Checks which events an EventMemory still answers for after reads, writes, deletions and
 * evictions. Most cases shrink the two budgets to a handful of events, so that a given addition
 * forces an eviction, and then look at what is left. The order of calls is part of each case,
 * because query and referencesOf mark what they return as just used, while get leaves the order
 * alone. The cases build their own memories and share nothing but the id counter.
 */
import { describe, expect, it } from 'vitest';
import { Event } from '../../model/event';
import { EventMemory, eventWeight } from './event_memory';

const ALICE = 'a'.repeat(64);
const BOB = 'b'.repeat(64);
/**
 * Shared by the whole module and never reset, so two events of the same kind, time and author
 * still get different ids; memory is keyed by id and would take equal ids for one event.
 */
let n = 0;

function event(kind: number, createdAt: number, pubkey = ALICE): Event {
  n += 1;
  return new Event({
    id: n.toString(16).padStart(64, '0'),
    pubkey,
    createdAt,
    kind,
    tags: [],
    content: '',
    sig: 'f'.repeat(128),
  });
}

describe('EventMemory', () => {
  it('forgets the least recently used events beyond its cap, but keeps the newest profile for lookups', () => {
    // Each of these events weighs 600: room for three recent events.
    const memory = new EventMemory(1800, 6000);
    const profile = event(0, 1);
    const notes = [event(1, 2), event(1, 3), event(1, 4)];
    // Four events weigh 2400 against 1800, so adding the last note evicts the profile, which came
    // first. Its entry by author and kind has a budget of its own, and query looks there too when
    // both authors and kinds are given.
    memory.remember([profile, ...notes]);
    expect(memory.size).toBe(3);
    expect(memory.get(profile.id)).toBeUndefined();
    expect(memory.newestOf(ALICE, 0)).toBe(profile);
    expect(memory.query({ authors: new Set([ALICE]), kinds: new Set([0]) }, 10)).toEqual([profile]);

    // A read counts as use: the oldest note survives the next addition, the second one goes.
    memory.query({ ids: new Set([notes[0]!.id]) }, 10);
    memory.remember([event(1, 5)]);
    expect(memory.get(notes[0]!.id)).toBe(notes[0]);
    expect(memory.get(notes[1]!.id)).toBeUndefined();
  });

  it('a written profile drops the older ones of its author, a read one does not', () => {
    const memory = new EventMemory();
    const [older, newer, oldest] = [event(0, 10), event(0, 20), event(0, 5)];
    const bobs = event(0, 1, BOB);
    memory.remember([older, bobs]);
    // Only store drops older copies of a list; remember just adds, which is why the profile of
    // time 5 can be held beside the one of time 20 below.
    memory.store(newer);
    expect([memory.get(older.id), memory.get(bobs.id)]).toEqual([undefined, bobs]);
    memory.remember([oldest]);
    expect(memory.newestOf(ALICE, 0)).toBe(newer);
    expect(memory.query({ kinds: new Set([0]), authors: new Set([ALICE]) }, -1)).toEqual([newer, oldest]);
  });

  it('forgets deleted rows everywhere', () => {
    const memory = new EventMemory();
    const profile = event(0, 1);
    memory.remember([profile]);
    memory.forget([profile.id]);
    expect([memory.get(profile.id), memory.newestOf(ALICE, 0)]).toEqual([undefined, undefined]);
  });

  it('reads by author, kind and tag only what it still holds, after evictions, deletions and a clear', () => {
    // Copies the fields of a fresh event and replaces its tags, so the id still comes from the
    // counter.
    const tagged = (kind: number, createdAt: number, pubkey: string, tags: string[][]) =>
      new Event({ ...event(kind, createdAt, pubkey), tags });
    const [a, b, c, d, e, f] = [
      tagged(7, 1, ALICE, [['e', 'n1']]),
      tagged(7, 2, BOB, [
        ['e', 'n1'],
        ['p', ALICE],
      ]),
      tagged(7, 3, BOB, [['e', 'n1']]),
      tagged(1, 4, ALICE, [
        ['t', 'x'],
        ['e', 'n2'],
      ]),
      tagged(7, 5, ALICE, [['e', 'n1']]),
      tagged(1, 6, BOB, [['p', ALICE]]),
    ];
    // Room for the last four: the first two go when the last two come.
    const room = [c!, d!, e!, f!].reduce((sum, x) => sum + eventWeight(x), 0);
    const memory = new EventMemory(room, room);
    memory.remember([a!, b!, c!, d!, e!, f!]);
    // c, d, e and f: author and kind each, and five tag values.
    expect(memory.indexEntries).toBe(13);
    const read = (criteria: Parameters<EventMemory['query']>[0]) => memory.query(criteria, -1);
    expect(read({ kinds: new Set([7]), e: new Set(['n1']) })).toEqual([e, c]);
    expect(read({ p: new Set([ALICE]) })).toEqual([f]);
    expect(read({ authors: new Set([ALICE]), kinds: new Set([1, 7]) })).toEqual([e, d]);
    memory.forget([c!.id]);
    expect(read({ e: new Set(['n1']) })).toEqual([e]);
    // Held are d, e and f at 733 + 667 + 729 = 2129, and b adds 796, which exceeds the room of
    // 2796. The least recently read is f, so it goes, and e stays to be found with b.
    memory.remember([b!]);
    expect(read({ e: new Set(['n1']) })).toEqual([e, b]);
    memory.clear();
    expect([read({ e: new Set(['n1']) }), memory.indexEntries]).toEqual([[], 0]);
    memory.remember([a!]);
    expect(read({ authors: new Set([ALICE]) })).toEqual([a]);
  });

  it('weighs events by what they hold, so a few large contact lists cannot crowd the heap', () => {
    // Each tag weighs 32 + 17 + 80 = 129, so a list comes to 600 + 129,000 = 129,600. Two of them
    // exceed 250,000 and the first is evicted; the second and ten notes fit, which makes 11.
    const follows = Array.from({ length: 1000 }, (_, i) => ['p', i.toString(16).padStart(64, '0')]);
    const contactList = new Event({ ...event(3, 1), tags: follows });
    expect(eventWeight(contactList)).toBeGreaterThan(100_000);
    const memory = new EventMemory(250_000, 250_000);
    const lists = [contactList, new Event({ ...event(3, 2, BOB), tags: follows })];
    memory.remember(lists);
    memory.remember(Array.from({ length: 10 }, (_, i) => event(1, 10 + i)));
    expect(memory.get(lists[0]!.id)).toBeUndefined();
    expect(memory.size).toBe(11);
  });

  it("holds the account's lists however much comes after, and lets an older copy go for a newer one", () => {
    const tagged = (kind: number, createdAt: number, tags: string[][], pubkey = ALICE) =>
      new Event({ ...event(kind, createdAt, pubkey), tags });
    // Room for two events of 600.
    const memory = new EventMemory(1300, 1300);
    const mute = tagged(30000, 1, [['d', '']]);
    const contacts = event(3, 1);
    memory.remember([mute, contacts]);
    memory.keepOwn({ pubkey: ALICE, lists: [{ kind: 3 }, { kind: 30000, d: '' }] });
    const friends = tagged(30000, 2, [['d', 'friends']]);
    // Both own lists are pinned, so friends at first stays over budget as the entry just set. The
    // first note then evicts it, and each later note evicts the one before.
    memory.remember([friends, ...Array.from({ length: 20 }, (_, i) => event(1, 10 + i, BOB))]);
    expect([memory.get(mute.id), memory.get(contacts.id), memory.get(friends.id)]).toEqual([
      mute,
      contacts,
      undefined,
    ]);
    expect(memory.newestOf(ALICE, 3)).toBe(contacts);

    const newer = event(3, 5);
    // The pin passes from the copy of time 1 to the one of time 5, so the notes that follow cannot
    // push the new copy out.
    memory.store(newer);
    memory.remember(Array.from({ length: 5 }, (_, i) => event(1, 40 + i, BOB)));
    expect([memory.get(contacts.id), memory.get(newer.id), memory.newestOf(ALICE, 3)]).toEqual([
      undefined,
      newer,
      newer,
    ]);
    // Lists read before the account is named are held once it is.
    const other = new EventMemory(1300, 1300);
    other.keepOwn({ pubkey: BOB, lists: [{ kind: 0 }] });
    const profile = event(0, 1, BOB);
    // The profile is pinned as it is added, so the notes evict one another instead.
    other.remember([profile, ...Array.from({ length: 5 }, (_, i) => event(1, 10 + i))]);
    expect(other.get(profile.id)).toBe(profile);
  });

  it('answers for a note only while every event read for it is still held', () => {
    const reaction = (createdAt: number, note: string) =>
      new Event({ ...event(7, createdAt), tags: [['e', note]] });
    const [one, two] = [reaction(1, 'n1'), reaction(2, 'n1')];
    // Room for two of these reactions.
    const memory = new EventMemory(2 * eventWeight(one) + 10, 10_000);
    expect(memory.referencesOf('n1')).toBeUndefined();
    memory.rememberReferences('n1', [one, two]);
    const written = reaction(3, 'n1');
    memory.store(written);
    // The write pushed `one` out.
    expect(memory.referencesOf('n1')).toBeUndefined();
    memory.rememberReferences('n1', [two, written]);
    expect(memory.referencesOf('n1')).toEqual([written, two]);
    memory.forget([two.id]);
    expect(memory.referencesOf('n1')).toBeUndefined();
    // An empty complete read counts too: n2 would now answer with an empty list rather than
    // undefined, until clear ends it.
    memory.rememberReferences('n2', []);
    memory.clear();
    expect(memory.referencesOf('n2')).toBeUndefined();
  });

  it('knows the newest stored event of an author and kind only while nothing it holds for them is lost', () => {
    const memory = new EventMemory(2000, 1300);
    const [older, newer] = [event(0, 10), event(0, 20)];
    expect(memory.knownNewest(ALICE, 0)).toBeUndefined();
    memory.markNewest(ALICE, 0, null);
    expect(memory.knownNewest(ALICE, 0)).toBeNull();
    memory.store(older);
    // Dropping the older profile also ends what is known of its author and kind, so store notes
    // that knowledge beforehand and restores it after adding the newer one.
    memory.store(newer);
    memory.remember([event(0, 5)]);
    expect(memory.knownNewest(ALICE, 0)).toBe(newer);
    memory.forget([newer.id]);
    // The profile of time 5 is still held, but nothing shows that it is the newest stored one, so
    // the answer is undefined and not null.
    expect(memory.knownNewest(ALICE, 0)).toBeUndefined();

    // A read whose find memory could not keep vouches for nothing.
    memory.markNewest(BOB, 0, event(0, 1, BOB));
    expect(memory.knownNewest(BOB, 0)).toBeUndefined();
    const bobs = event(0, 1, BOB);
    memory.remember([bobs]);
    memory.markNewest(BOB, 0, bobs);
    // Pushed out of the newest events by others: no longer known.
    memory.remember([event(0, 1, 'c'.repeat(64)), event(0, 1, 'd'.repeat(64))]);
    // Three entries of 600 exceed 1300, so the first, bobs, leaves the newest events. It is still
    // among the recent ones, which knownNewest does not consult.
    expect(memory.knownNewest(BOB, 0)).toBeUndefined();
  });
});
