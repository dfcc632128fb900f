/*
 * Feeds hand-built relay frames to RelayResponse.fromResponse and peekEventFrame and checks what
 * each makes of them. One signed note, its JSON form and the frame helper are built once at the
 * top; the cases spread that JSON into new objects with a field changed, so the shared note stays
 * intact. A frame that cannot be read must come back as an unknown response holding the very input
 * as data. nostr-tools serves as a second implementation, so signing and checking are not tested
 * only against themselves.
 */
import { finalizeEvent, verifyEvent } from 'nostr-tools/pure';
import { describe, expect, it } from 'vitest';
import { Event } from '../../model/event';
import { peekEventFrame, RelayResponse, RelayResponseType } from './relay_response';

const RELAY = 'wss://relay.example';
const KEY = '7f3b2a1c9d8e7f6a5b4c3d2e1f0a9b8c7d6e5f4a3b2c1d0e9f8a7b6c5d4e3f2a';
/**
 * The quotes and the check mark make the id depend on correct JSON escaping and UTF-8 encoding.
 * The fixed time keeps the id the same from run to run.
 */
const note = Event.from('hello "relay" ✓', 1, KEY, [['t', 'x']], { createdAt: 1_700_000_000 });
const json = note.toJson();
/**
 * Both parameters are unknown so that a case can put a number, null or an array where a relay
 * should send text or an object.
 */
const eventFrame = (event: unknown, subscription: unknown = 'sub') =>
  JSON.stringify(['EVENT', subscription, event]);

describe('RelayResponse.fromResponse', () => {
  it('accepts a signed event, stamped with the receiving relay', () => {
    // fromResponse spreads the received object first and sets relay after it, so RELAY replaces
    // the value the frame carried.
    const response = RelayResponse.fromResponse(eventFrame({ ...json, relay: 'wss://elsewhere' }), RELAY);
    expect(response.type).toBe(RelayResponseType.event);
    expect(response.subscriptionId).toBe('sub');
    expect(response.relay).toBe(RELAY);
    const event = response.event!;
    expect(event).toBeInstanceOf(Event);
    expect(event.equals(note)).toBe(true);
    expect(event.relay).toBe(RELAY);
    // The subscription id belongs to the response, not to the event, which can reach the client
    // through several subscriptions.
    expect(event.subscriptionId).toBeUndefined();
  });

  it('does not let a relay slip a subscription id into the event', () => {
    const event = RelayResponse.fromResponse(eventFrame({ ...json, subscriptionId: 'x' }), RELAY).event!;
    expect(event.subscriptionId).toBeUndefined();
    // Compared as text, so the order of the keys counts as well as their values.
    expect(event.serialize()).toBe(JSON.stringify(['EVENT', { ...json, relay: RELAY }]));
  });

  it('accepts an event signed by nostr-tools, and nostr-tools accepts what we accept', () => {
    const secret = Uint8Array.from(Buffer.from(KEY, 'hex'));
    const signed = finalizeEvent(
      { kind: 7, created_at: 1_700_000_100, tags: [['e', note.id]], content: '+' },
      secret,
    );
    // The trip through JSON leaves plain data only, as it would arrive from a socket.
    const response = RelayResponse.fromResponse(eventFrame(JSON.parse(JSON.stringify(signed))), RELAY);
    expect(response.type).toBe(RelayResponseType.event);
    // relay was added on receipt and is not part of a Nostr event, so it comes off before the
    // other library sees the object.
    const { relay: _relay, ...plain } = response.event!.toJson();
    expect(verifyEvent(plain as never)).toBe(true);
  });

  // Of these frames only EOSE gives a subscription id. The second element of OK is an event id,
  // which stays in the raw frame and must not be taken for a subscription.
  it.each([
    ['EOSE', '["EOSE","sub"]', RelayResponseType.end, 'sub'],
    ['OK', `["OK","${note.id}",true,""]`, RelayResponseType.ok, undefined],
    ['NOTICE', '["NOTICE","slow down"]', RelayResponseType.notice, undefined],
    ['AUTH', '["AUTH","challenge-1"]', RelayResponseType.auth, undefined],
    ['UNKNOWN', '["UNKNOWN","sub"]', RelayResponseType.unknown, undefined],
  ])('reads %s with the raw frame as data', (_name, frame, type, subscriptionId) => {
    const response = RelayResponse.fromResponse(frame, RELAY);
    expect(response).toMatchObject({ type, subscriptionId, data: frame, relay: RELAY });
  });

  // Nothing is signed again here: a changed field keeps the old id and signature unless the case
  // replaces those too.
  const tampered = (fields: Record<string, unknown>) => eventFrame({ ...json, ...fields });
  // Changes the first digit only ("0a" gives "1a", "fa" gives "0a"), so the text keeps its length
  // and stays lower-case hex. The case then fails on the value, not on the form.
  const flip = (hex: string) => (hex[0] === '0' ? '1' : '0') + hex.slice(1);
  const { sig: _sig, ...withoutSig } = json;
  // The bytes spell a frame that would be accepted as text, so only the check for a string can
  // turn them away.
  const bytes = new TextEncoder().encode(eventFrame(json));

  // The cases follow the order of the checks in fromResponse: text, JSON list, known first
  // element, subscription id, event object, readable event, valid id and signature.
  it.each<[string, unknown]>([
    ['not JSON', 'EVENT sub {}'],
    ['a JSON object', '{}'],
    ['a JSON text', '"EVENT"'],
    ['an empty array', '[]'],
    ['a number first', '[1,"sub"]'],
    ['EVENT alone', '["EVENT"]'],
    ['EVENT without event', '["EVENT","sub"]'],
    ['EVENT with a number as subscription id', eventFrame(json, 7)],
    ['EVENT with null as event', eventFrame(null)],
    ['EVENT with an array as event', eventFrame([json])],
    ['an event without sig', eventFrame(withoutSig)],
    ['an event with a wrong id', tampered({ id: flip(json.id) })],
    ['an event with changed content', tampered({ content: 'forged' })],
    ['an event with a bad signature', tampered({ sig: flip(json.sig) })],
    ['an event with an uppercase id', tampered({ id: json.id.toUpperCase() })],
    ['an event with an uppercase signature', tampered({ sig: json.sig.toUpperCase() })],
    ['an event with an uppercase pubkey', tampered({ pubkey: json.pubkey.toUpperCase() })],
    ['an event with a text created_at', tampered({ created_at: String(json.created_at) })],
    ['an event with a number in its tags', tampered({ tags: [['t', 1]] })],
    ['EOSE without subscription id', '["EOSE"]'],
    ['EOSE with a number as subscription id', '["EOSE",3]'],
    ['CLOSED without subscription id', '["CLOSED"]'],
    ['CLOSED with a number as subscription id', '["CLOSED",3,"error: x"]'],
    ['a binary frame (ArrayBuffer)', bytes.buffer],
    ['a binary frame (bytes)', bytes],
    ['nothing', undefined],
  ])('gives unknown for %s, with the frame as data', (_name, frame) => {
    const response = RelayResponse.fromResponse(frame, RELAY);
    expect(response.type).toBe(RelayResponseType.unknown);
    // Identity, not equality: a binary frame must come back as the same object.
    expect(response.data).toBe(frame);
    expect(response.relay).toBe(RELAY);
    // Some of these frames hold a readable "sub", but a refused frame passes none of its parts on.
    expect(response.subscriptionId).toBeUndefined();
    expect(response.event).toBeUndefined();
  });

  // The prefix is cut at the first colon, trimmed and lower-cased: "Blocked: go away" gives
  // "blocked", while the message keeps its capital. No colon or an unlisted prefix gives other,
  // and a message that is not text becomes "".
  it.each([
    ['auth-required: members only', 'auth-required', 'auth-required: members only'],
    ['rate-limited:slow down', 'rate-limited', 'rate-limited:slow down'],
    ['Blocked: go away', 'blocked', 'Blocked: go away'],
    ['restricted: no DMs without NIP-42', 'restricted', 'restricted: no DMs without NIP-42'],
    ['shutting down', 'other', 'shutting down'],
    ['made-up: prefix', 'other', 'made-up: prefix'],
    [42, 'other', ''],
    [undefined, 'other', ''],
  ])('reads CLOSED with message %j as reason %s', (said, reason, message) => {
    // JSON.stringify writes undefined inside an array as null, so the case without a message needs
    // a shorter array.
    const frame = JSON.stringify(said === undefined ? ['CLOSED', 'sub'] : ['CLOSED', 'sub', said]);
    const response = RelayResponse.fromResponse(frame, RELAY);
    expect(response).toMatchObject({
      type: RelayResponseType.closed,
      subscriptionId: 'sub',
      data: frame,
      relay: RELAY,
      reason,
      message,
    });
  });

  it('leaves the id and signature to the caller when asked, and reads the rest the same', () => {
    const forged = tampered({ sig: flip(json.sig) });
    const unchecked = RelayResponse.fromResponse(forged, RELAY, { checkEvent: false });
    expect(unchecked).toMatchObject({ type: RelayResponseType.event, subscriptionId: 'sub', relay: RELAY });
    expect(unchecked.event?.isValid()).toBe(false);
    expect(RelayResponse.fromResponse(forged, RELAY).type).toBe(RelayResponseType.unknown);
    // Turning the check off skips only isValid. An event that Event.fromJson cannot read still
    // gives unknown, since there is no event to hand over.
    const unreadable = tampered({ created_at: 'soon' });
    expect(RelayResponse.fromResponse(unreadable, RELAY, { checkEvent: false }).type).toBe(
      RelayResponseType.unknown,
    );
  });

  it('rejects exactly the forgeries that nostr-tools rejects', () => {
    // Changed content or kind no longer hashes to the id; a flipped id fails the same comparison
    // from the other side.
    const forgeries = [{ id: flip(json.id) }, { content: 'forged' }, { sig: flip(json.sig) }, { kind: 2 }];
    for (const fields of forgeries) {
      const forged = { ...json, ...fields };
      expect(verifyEvent(JSON.parse(JSON.stringify(forged)))).toBe(false);
      expect(RelayResponse.fromResponse(eventFrame(forged), RELAY).type).toBe(RelayResponseType.unknown);
    }
  });
});

describe('peekEventFrame', () => {
  const { id, ...noId } = json;
  // The peek looks for fixed text, so other valid JSON spellings give null. Indentation breaks the
  // opening prefix, and in a\"b the search stops at the escaped quote, leaving a backslash that is
  // refused. With 66 characters in the id, the character 64 places after its start is a digit
  // instead of the closing quote.
  it.each<[string, unknown, { subscriptionId: string; id: string } | null]>([
    ['a frame as relays write it', eventFrame(json), { subscriptionId: 'sub', id: note.id }],
    ['the id after other keys', eventFrame({ ...noId, id }), { subscriptionId: 'sub', id: note.id }],
    ['spaces after the separators', JSON.stringify(['EVENT', 'sub', json], null, 1), null],
    ['a subscription id with an escape', eventFrame(json, 'a"b'), null],
    ['an id that is not 64 characters', eventFrame({ ...json, id: `${note.id}00` }), null],
    ['no id', eventFrame(noId), null],
    ['another frame', JSON.stringify(['EOSE', 'sub']), null],
    ['a binary frame', new Uint8Array([1, 2]).buffer, null],
  ])('%s', (_name, frame, expected) => {
    expect(peekEventFrame(frame)).toEqual(expected);
  });
});
