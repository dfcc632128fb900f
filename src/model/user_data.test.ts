/*
 * Checks how a profile is read from kind-0 JSON, copied, compared, written back and turned into a
 * mention text. Most cases go in through `fromJson` or the constructor and come out through
 * `jsonText` or `equals`. The two exits see different things: the written string exposes key
 * order, trimming and carried keys, while `equals` compares the known fields and ignores
 * `otherKeys`. A test about unknown keys therefore has to look at the JSON or at `otherKeys`
 * itself.
 */
import { nip19 } from 'nostr-tools';
import { describe, expect, it } from 'vitest';
import { type JsonMap, jsonText } from '../utils/json';
import { displayInText, UserData } from './user_data';

/**
 * The reader checks only that "npub" is a string, but the `displayInText` cases need a real
 * 32-byte hex key, because it is encoded to an npub there.
 */
const PUBKEY = '3bf0c63fcb93463407af97a5e5ee64fa883d107ef9e558472c4eb9aaaefa459d';
/**
 * Differs from `PUBKEY`, so a test can tell which of two competing keys won.
 */
const OTHER_KEY = 'f'.repeat(64);

describe('UserData.fromJson', () => {
  it('trims texts and makes blank ones absent', () => {
    // Trimming happens before the blank check: "   " is cut down to an empty text and becomes
    // undefined, just as the already empty website does, while inner tabs and line ends around
    // "Al" are dropped.
    const user = UserData.fromJson({ name: '  alice ', about: '   ', website: '', display_name: '\tAl\n' });
    expect(user.name).toBe('alice');
    expect(user.about).toBeUndefined();
    expect(user.website).toBeUndefined();
    expect(user.displayName).toBe('Al');
  });

  it('reads every known key, null as absent', () => {
    const user = UserData.fromJson({
      npub: PUBKEY,
      banner: 'https://b.example/b.png',
      website: 'https://w.example',
      lud06: 'lnurl1xyz',
      lud16: 'a@w.example',
      nip05: '_@w.example',
      picture: 'https://b.example/p.png',
      display_name: 'Alice',
      about: 'hi',
      name: 'alice',
      deleted: false,
      lud17: null,
    });
    // The unknown "lud17" ends up in `otherKeys` with its null value. `equals` skips that map, so
    // the expected profile need not mention it.
    expect(
      user.equals(
        new UserData({
          npub: PUBKEY,
          banner: 'https://b.example/b.png',
          website: 'https://w.example',
          lud06: 'lnurl1xyz',
          lud16: 'a@w.example',
          nip05: '_@w.example',
          picture: 'https://b.example/p.png',
          displayName: 'Alice',
          about: 'hi',
          name: 'alice',
          deleted: false,
        }),
      ),
    ).toBe(true);
    // Null passes the type check and is turned into undefined, for the texts and for the boolean
    // alike.
    expect(UserData.fromJson({ name: null, deleted: null }).equals(new UserData())).toBe(true);
  });

  // Values are never coerced: even the text 'true' is refused for "deleted". One wrong known key
  // makes the whole profile fail, not just that field.
  it.each<[string, JsonMap]>([
    ['a number as name', { name: 42 }],
    ['a list as picture', { picture: ['x'] }],
    ['an object as display_name', { display_name: {} }],
    ['a text as deleted', { deleted: 'true' }],
  ])('fails on %s', (_name, map) => {
    expect(() => UserData.fromJson(map)).toThrow(TypeError);
  });

  it('fails on something that is not an object', () => {
    // The cast gets null past the compiler; the object check at the top of `fromJson` has to
    // reject it before a key is looked up.
    expect(() => UserData.fromJson(null as unknown as JsonMap)).toThrow(TypeError);
  });

  it('fromJsonWithNpub replaces the npub the content carries', () => {
    // The given key is spread in after the content, so it wins over an "npub" that the content
    // carries. The empty map below covers content without one.
    const user = UserData.fromJsonWithNpub({ npub: OTHER_KEY, name: 'x' }, PUBKEY);
    expect(user.npub).toBe(PUBKEY);
    expect(user.name).toBe('x');
    expect(UserData.fromJsonWithNpub({}, PUBKEY).npub).toBe(PUBKEY);
  });
});

describe('UserData.toJson', () => {
  // The fields are given in reverse to show that the key table, not the order of construction,
  // decides the output order.
  it('writes the known keys in fixed order, display_name untrimmed, blank texts left out', () => {
    const user = new UserData({
      deleted: true,
      name: '  bob  ',
      about: 'about',
      displayName: '  Bob  ',
      picture: 'p',
      nip05: 'n',
      lud16: 'l16',
      lud06: 'l06',
      website: '   ',
      banner: 'b',
      npub: PUBKEY,
    });
    // The constructor stores texts untouched, so the trimming seen here is done by `toJson`: "
    // bob  " is written as "bob" and the blank website disappears. Comparing the string rather
    // than an object also pins the key order.
    expect(jsonText(user)).toBe(
      `{"npub":"${PUBKEY}","banner":"b","lud06":"l06","lud16":"l16","nip05":"n","picture":"p","display_name":"  Bob  ","about":"about","name":"bob","deleted":true}`,
    );
  });

  it('writes a blank display name as it is, and nothing for an empty profile', () => {
    // The display name bypasses the blank check on writing, so two spaces survive. Read back
    // through `fromJson`, the same value would become absent.
    expect(jsonText(new UserData({ displayName: '  ' }))).toBe('{"display_name":"  "}');
    expect(jsonText(new UserData())).toBe('{}');
  });
});

describe('content keys of other clients', () => {
  // Mixes known keys (name, lud06) with unknown ones, among them a nested object and a false
  // value, which must not be mistaken for absent.
  const content =
    '{"name":"carol","pronouns":"she/her","lud06":"lnurl1abc","nested":{"a":[1,2]},"bot":false}';

  it('survive reading, changing a field and writing back', () => {
    const read = UserData.fromJson(JSON.parse(content));
    // Naming `lud06` with undefined is what removes it; leaving it out would keep the old value.
    // The new "about" is written before "name" because known keys follow the table, and the
    // unknown keys come after them in their read order.
    const edited = read.copyWith({ about: 'new about', lud06: undefined });
    expect(jsonText(edited)).toBe(
      '{"about":"new about","name":"carol","pronouns":"she/her","nested":{"a":[1,2]},"bot":false}',
    );
  });

  it('survive fromJsonWithNpub and a round trip through the written JSON', () => {
    const read = UserData.fromJsonWithNpub(JSON.parse(content), PUBKEY);
    // Going through text and back shows that the written JSON can be read again and that the
    // unknown keys are not lost or doubled on the second pass.
    const again = UserData.fromJson(JSON.parse(jsonText(read)));
    expect(again.otherKeys).toEqual({ pronouns: 'she/her', nested: { a: [1, 2] }, bot: false });
    expect(again.npub).toBe(PUBKEY);
  });

  it('never override a known field given to the constructor', () => {
    // Known keys are filtered out of `otherKeys` even when the matching field was not given:
    // "deleted" is absent from the output although no `deleted` was passed. Only "x" gets through.
    const user = new UserData({ name: 'dave', otherKeys: { name: 'mallory', deleted: true, x: 1 } });
    expect(jsonText(user)).toBe('{"name":"dave","x":1}');
  });

  it('take no part in equality', () => {
    const a = UserData.fromJson({ name: 'carol', pronouns: 'she/her' });
    const b = UserData.fromJson({ name: 'carol' });
    expect(a.equals(b)).toBe(true);
  });

  it('keep a "__proto__" key as ordinary data', () => {
    // `JSON.parse` creates "__proto__" as an own property, whereas a plain assignment of that key
    // would set the prototype. The key must stay an own entry through both the filtering and the
    // writing.
    const user = UserData.fromJson(JSON.parse('{"__proto__":{"polluted":1},"name":"e"}'));
    expect(jsonText(user)).toBe('{"name":"e","__proto__":{"polluted":1}}');
    // The written object keeps the ordinary prototype, so the carried value did not replace it.
    expect(Object.getPrototypeOf(user.toJson())).toBe(Object.prototype);
  });
});

describe('UserData equality and copies', () => {
  it('tells absent deleted from false', () => {
    // The comparison is strict, so undefined and false count as different.
    expect(new UserData({ name: 'a' }).equals(new UserData({ name: 'a', deleted: false }))).toBe(false);
  });

  it.each([
    'npub',
    'banner',
    'website',
    'lud06',
    'lud16',
    'nip05',
    'picture',
    'displayName',
    'about',
    'name',
  ] as const)('compares %s', (field) => {
    // The field name is used as a computed key, so each run sets a single field and a comparison
    // that skipped it would fail on the 'x' and 'y' pair.
    expect(new UserData({ [field]: 'x' }).equals(new UserData({ [field]: 'x' }))).toBe(true);
    expect(new UserData({ [field]: 'x' }).equals(new UserData({ [field]: 'y' }))).toBe(false);
  });

  it('copyWith keeps unnamed fields and clears those named as undefined', () => {
    const user = new UserData({ name: 'a', about: 'b', deleted: false });
    const copy = user.copyWith({ about: undefined, picture: 'p' });
    // `about` is cleared, `picture` is added, and `deleted: false` is carried over as false
    // instead of being lost as a falsy value.
    expect(copy.equals(new UserData({ name: 'a', picture: 'p', deleted: false }))).toBe(true);
    // The source profile must stay unchanged, since a copy is a new object.
    expect(user.about).toBe('b');
  });

  it('has a text form listing the fields', () => {
    expect(String(new UserData({ name: 'a' }))).toBe(
      'UserData(npub: null, banner: null, website: null, lud06: null, lud16: null, nip05: null, picture: null, displayName: null, about: null, name: a, deleted: null)',
    );
  });
});

describe('displayInText', () => {
  // The expected text is derived with the nostr-tools encoder, so the test does not depend on the
  // conversion it is checking.
  const npub = nip19.npubEncode(PUBKEY);

  // Each row removes the source preferred by the row before, walking down the fallbacks. The
  // shortened form is the first eight characters, a colon and the last eight; 'zz' is no valid key
  // and is shown unchanged.
  it.each<[string, UserData, string]>([
    ['name first', new UserData({ name: 'alice', displayName: 'Alice A', npub: PUBKEY }), '@alice'],
    ['then display name', new UserData({ displayName: 'Alice A', npub: PUBKEY }), '@Alice A'],
    ['then the shortened npub', new UserData({ npub: PUBKEY }), `@${npub.slice(0, 8)}:${npub.slice(-8)}`],
    ['a key that does not convert as it is', new UserData({ npub: 'zz' }), '@zz'],
    ['no key at all', new UserData(), '@'],
  ])('%s', (_name, user, expected) => {
    expect(displayInText(user)).toBe(expected);
  });
});
