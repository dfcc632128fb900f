/*
 * Exercises the note composer from typed text to published event: its state and draft handling,
 * edits at the cursor, highlighting, and sending. Text and highlighting tests work on a bare bloc
 * or controller, while sending tests first start a test world that supplies the key and the
 * relays, either stubs or a real test relay. Published notes are read back through a second
 * client, so the assertions rest on what the relay holds. Worlds, peers and relays live in
 * variables of their `describe` block and are released after each test.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { noteEncode, npubEncode } from 'nostr-tools/nip19';
import { getPublicKey, verifyEvent } from 'nostr-tools/pure';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OtherDevice } from '../../../test/other_device';
import { type LateRelay, startLateRelay } from '../../../test/relay_gate';
import { startTestRelay, type TestRelay } from '../../../test/relay_harness';
import { startTestWorld, type TestWorld } from '../../../test/test_world';
import { setErrorReporter } from '../../bloc/bloc';
import { Event } from '../../model/event';
import { TextEntityType } from '../../model/text_entity';
import { UserData } from '../../model/user_data';
import { EventNotAcceptedError, type NostrRelays } from '../../services/nostr/nostr_relays';
import { kGetIt } from '../../services/registry';
import { AnnotationEditingController } from './annotation_editing_controller';
import { NewPostBloc } from './new_post_bloc';
import { NewPostEvent } from './new_post_event';
import { NewPostSendStatus, NewPostState, NewPostStatus } from './new_post_state';

const SECRET = '7f'.repeat(32);
const AUTHOR = getPublicKey(hexToBytes(SECRET));
/**
 * The friend's key pair comes from the same 32 bytes that sign the `parent` events below, so a
 * reply to `parent` is expected to carry `FRIEND` in its "p" tag.
 */
const FRIEND = getPublicKey(hexToBytes('3c'.repeat(32)));
const FRIEND_NPUB = npubEncode(FRIEND);
const NOTE_ID = 'b1'.repeat(32);

/**
 * Does what the field does on a keystroke: the controller gets text and cursor first, then the
 * bloc hears the new text. Setting the controller alone would not send the `textUpdate` event from
 * which the bloc takes its text.
 */
function typeInto(bloc: NewPostBloc, text: string, cursor = text.length): void {
  bloc.controller.value = { text, cursor };
  bloc.add(NewPostEvent.textUpdate(text));
}

// The registry is shared by the whole module, so a bloc or service registered in one test would
// otherwise be found by the next.
beforeEach(() => kGetIt.reset());

describe('NewPostBloc state', () => {
  it('reports text with its entities, raw mentions included, and an empty text clears the field', () => {
    const bloc = new NewPostBloc();
    typeInto(bloc, `gm @${FRIEND_NPUB} #nostr`);
    // The spaces count: "gm " and the single space between mention and hashtag are text entities
    // of their own, which makes four.
    expect(bloc.state.enitites.map((entity) => entity.type)).toEqual([
      TextEntityType.text,
      TextEntityType.userMention,
      TextEntityType.text,
      TextEntityType.hashtag,
    ]);
    // Sent without touching the controller, so the empty field below shows that the bloc itself
    // cleared it.
    bloc.add(NewPostEvent.textUpdate(''));
    expect(bloc.controller.text).toBe('');
    expect(bloc.state.text).toBe('');
    expect(bloc.state.enitites).toEqual([]);
  });

  it('keeps a draft through closing and reopening, on the one registry instance', () => {
    // The lazy singleton is what lets a draft survive: the second `get` returns the same bloc,
    // with its state and controller intact.
    kGetIt.registerLazySingleton(NewPostBloc, () => new NewPostBloc());
    const reply = Event.from('parent', 1, '3c'.repeat(32), []);
    const opened = kGetIt.get(NewPostBloc);
    opened.add(NewPostEvent.updateStatus(NewPostStatus.editing));
    opened.add(NewPostEvent.setReplyingTo(reply));
    typeInto(opened, 'half a thought');
    opened.add(NewPostEvent.updateStatus(NewPostStatus.draft));

    const reopened = kGetIt.get(NewPostBloc);
    expect(reopened).toBe(opened);
    reopened.add(NewPostEvent.updateStatus(NewPostStatus.editing));
    expect(reopened.state).toMatchObject({ text: 'half a thought', status: 'editing', replyingTo: reply });
    // The cursor is still at the end, 14 being the length of "half a thought".
    expect(reopened.controller.value).toEqual({ text: 'half a thought', cursor: 14 });
  });

  it('updateStatus(empty) resets everything, the field, the parent and the mentions included', async () => {
    const bloc = new NewPostBloc();
    bloc.add(NewPostEvent.setReplyingTo(Event.from('parent', 1, SECRET, [])));
    bloc.add(NewPostEvent.updateStatus(NewPostStatus.editing));
    typeInto(bloc, 'hi @al');
    await bloc.addMention(new UserData({ npub: FRIEND, name: 'alice' }), '@al');
    bloc.add(NewPostEvent.updateStatus(NewPostStatus.empty));
    expect(bloc.state).toEqual(NewPostState.initial());
    // The reset leaves no cursor at all (-1), unlike the controller's own `clear()`, which puts it
    // at 0.
    expect(bloc.controller.value).toEqual({ text: '', cursor: -1 });
  });

  it('gives states and events their text forms', () => {
    // An empty string prints as nothing after its colon, while an unset optional field prints as
    // null.
    expect(NewPostState.textForm(NewPostState.initial())).toBe(
      'NewPostState(text: , replyingTo: null, status: empty, enitites: [], mentions: [], sendStatus: idle, failure: null)',
    );
    expect(NewPostEvent.textForm(NewPostEvent.updateStatus(NewPostStatus.draft))).toBe(
      'NewPostEvent.updateStatus(status: draft)',
    );
  });
});

describe('NewPostBloc text operations', () => {
  // With a cursor the text goes in at that place and the cursor moves past it, 3 to 4 for one
  // character. Without one, the whole text is replaced rather than appended to.
  it.each([
    ['a cursor inside the text', { text: 'abcdef', cursor: 3 }, { text: 'abcXdef', cursor: 4 }],
    ['no cursor', { text: 'abcdef', cursor: -1 }, { text: 'X', cursor: 1 }],
  ])('addToText with %s', (_, before, after) => {
    const bloc = new NewPostBloc();
    bloc.controller.value = before;
    bloc.addToText('X');
    expect(bloc.controller.value).toEqual(after);
    expect(bloc.state.text).toBe(after.text);
  });

  // The cursor follows the text it stood in. The link is 18 characters long, so removing it before
  // a cursor at 22 leaves 4, and removing it after a cursor at 1 changes nothing. A cursor inside
  // the removed word falls back to the word's start, 5 to 3. Of two equal words the one at the
  // cursor goes, here the one starting at 8.
  it.each([
    ['the typed word ending at the cursor', 'hi @al', 6, '@al', 'hi ', 3],
    ['the cursor inside the word', 'hi @alice', 5, '@alice', 'hi ', 3],
    ['an attachment before the cursor', 'a https://x.io/p.png b', 22, 'https://x.io/p.png', 'a  b', 4],
    ['an attachment after the cursor', 'a b https://x.io/p.png', 1, 'https://x.io/p.png', 'a b ', 1],
    ['an attachment with the cursor at the start', 'https://x.io/p.png a', 0, 'https://x.io/p.png', ' a', 0],
    ['an attachment with no cursor', 'a https://x.io/p.png', -1, 'https://x.io/p.png', 'a ', -1],
    ['the later of two equal words, at the cursor', '@al and @al', 11, '@al', '@al and ', 8],
    ['a text that does not occur', 'hello', 5, '@zz', 'hello', 5],
  ])('removeFromText takes away %s', (_, text, cursor, query, expectedText, expectedCursor) => {
    const bloc = new NewPostBloc();
    bloc.controller.value = { text, cursor };
    bloc.removeFromText(query);
    expect(bloc.controller.value).toEqual({ text: expectedText, cursor: expectedCursor });
    expect(bloc.state.text).toBe(expectedText);
  });

  it('addMention replaces the typed word with the mention and a space, and records the user', async () => {
    const bloc = new NewPostBloc();
    const alice = new UserData({ npub: FRIEND, name: 'alice' });
    typeInto(bloc, 'hi @al');
    await bloc.addMention(alice, '@al');
    expect(bloc.controller.value).toEqual({ text: 'hi @alice ', cursor: 10 });
    expect(bloc.state.text).toBe('hi @alice ');
    expect(bloc.state.mentions).toHaveLength(1);
    expect(bloc.state.mentions[0]?.user).toBe(alice);
  });

  it('addQuote inserts "@", the note identifier and a space at the cursor; a bad id inserts nothing', () => {
    const bloc = new NewPostBloc();
    bloc.controller.value = { text: 'look ', cursor: 5 };
    bloc.addQuote(NOTE_ID);
    const quoted = `look @${noteEncode(NOTE_ID)} `;
    expect(bloc.controller.value).toEqual({ text: quoted, cursor: quoted.length });
    // The identifier cannot be encoded as a note, so even the "@" must stay out; a half-inserted
    // quote would show up in the comparison below.
    bloc.addQuote('not an id');
    expect(bloc.controller.text).toBe(quoted);
  });
});

describe('AnnotationEditingController highlighting', () => {
  // Shows highlighted pieces in square brackets, so that one array comparison covers both where
  // the text is cut and which parts are lit.
  const pieces = (controller: AnnotationEditingController) =>
    controller.buildTextSpan().map((piece) => (piece.highlighted ? `[${piece.text}]` : piece.text));

  // "#b" also matches as a hashtag, but it starts inside the link, which has already been taken,
  // and is skipped.
  it('highlights a link and a hashtag with no one mentioned, and never a hashtag inside the link', () => {
    const controller = new AnnotationEditingController();
    controller.text = 'see https://example.com/a#b and #nostr';
    expect(pieces(controller)).toEqual(['see ', '[https://example.com/a#b]', ' and ', '[#nostr]']);
  });

  it('lets the earlier start win, and at the same start the user mentioned first', () => {
    const controller = new AnnotationEditingController(() => ['@Lee', '@Bob', '@Ann @Lee', '@Bob Smith']);
    controller.text = 'hi @Ann @Lee and @Bob Smith';
    expect(pieces(controller)).toEqual(['hi ', '[@Ann @Lee]', ' and ', '[@Bob]', ' Smith']);
  });

  it('matches mention texts literally and not inside a longer word', () => {
    const controller = new AnnotationEditingController(() => ['@a.b+(c)', '@bob']);
    controller.text = '@a.b+(c) @aXb+c @bobby @bob';
    expect(pieces(controller)).toEqual(['[@a.b+(c)]', ' @aXb+c @bobby ', '[@bob]']);
  });

  // The controller is the bloc's own, so this covers the link between the recorded mentions and
  // the highlighting. The name contains a space, and it is still lit as one piece.
  it('reads the mentions of the note being written', async () => {
    const bloc = new NewPostBloc();
    typeInto(bloc, 'hi @al');
    await bloc.addMention(new UserData({ npub: FRIEND, displayName: 'Alice W' }), '@al');
    expect(pieces(bloc.controller)).toEqual(['hi ', '[@Alice W]', ' ']);
  });
});

describe('NewPostBloc sending', () => {
  let relay: TestRelay | undefined;
  let world: TestWorld | undefined;
  let peer: OtherDevice | undefined;
  const errors: unknown[] = [];

  beforeEach(() => {
    // Emptied in place because the array is a constant shared by the tests of this block, and the
    // reporter pushes into it.
    errors.length = 0;
    setErrorReporter((error) => errors.push(error));
  });

  // The variables are set back to `undefined` because some tests here start no relay or peer; a
  // leftover reference would be closed a second time after them.
  afterEach(async () => {
    setErrorReporter(null);
    world?.dispose();
    world = undefined;
    peer?.close();
    peer = undefined;
    await relay?.stop();
    relay = undefined;
  });

  it('publishes the spaced text with "nostr:" mentions and its "p" and "t" tags, readable by nostr-tools', async () => {
    relay = await startTestRelay();
    world = await startTestWorld({ relayUrls: [relay.url], privateKey: SECRET });
    const pool = world.relays;

    const bloc = new NewPostBloc();
    // Subscribed before the send, so the acceptance cannot pass before anyone listens.
    const accepted = firstValueFrom(pool.acceptedStream);
    // A longer word that starts with the mentioned npub is no mention of it and stays as typed.
    const longer = `@${FRIEND_NPUB}xyz`;
    // Mention and hashtag are glued to their neighbours on purpose: "gm,@" and "!see#nostr" have
    // to come out with spaces around the mention and before the hashtag.
    bloc.add(NewPostEvent.send(`gm,@${FRIEND_NPUB}!see#nostr ${longer}`));
    const id = await accepted;

    peer = new OtherDevice(relay.url);
    const [event] = await peer.query({ ids: [id] });
    expect(event).toBeDefined();
    // The JSON round trip drops symbol keys, where nostr-tools remembers an earlier verification,
    // so the signature is really computed again here.
    expect(verifyEvent(JSON.parse(JSON.stringify(event)))).toBe(true);
    expect(event?.pubkey).toBe(AUTHOR);
    expect(event?.kind).toBe(1);
    expect(event?.content).toBe(`gm, nostr:${FRIEND_NPUB} !see #nostr ${longer}`);
    expect(event?.tags).toEqual([
      ['p', FRIEND],
      ['t', 'nostr'],
    ]);
    expect(errors).toEqual([]);
  });

  it('sends nothing without a stored key, reports it and leaves the state as it was', async () => {
    const sendEvent = vi.fn(async () => 'id');
    world = await startTestWorld({ privateKey: null, relays: { sendEvent } as unknown as NostrRelays });
    const bloc = new NewPostBloc();
    typeInto(bloc, 'draft');
    // Kept for an identity check: `toBe` fails even if an equal but new state object was emitted.
    const before = bloc.state;
    bloc.add(NewPostEvent.send('draft'));
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(sendEvent).not.toHaveBeenCalled();
    expect(bloc.state).toBe(before);
    expect(String(errors[0])).not.toContain(SECRET);
  });

  // The parent has no tags and so is the start of its thread, which is why a single "e" tag marked
  // "root" is expected. The stub records the built event instead of publishing it.
  it('hands the parent to the builder: a reply carries the parent\'s "e" and "p" tags', async () => {
    const sent: Event[] = [];
    const relays = {
      sendEvent: async (event: Event) => {
        sent.push(event);
        return event.id;
      },
    };
    world = await startTestWorld({ privateKey: SECRET, relays: relays as unknown as NostrRelays });
    const parent = Event.from('parent', 1, '3c'.repeat(32), []);
    const bloc = new NewPostBloc();
    bloc.add(NewPostEvent.send('yes', parent));
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]?.tags).toEqual([
      ['e', parent.id, '', 'root'],
      ['p', FRIEND],
    ]);
  });

  it.each([
    ['accepted', SECRET, async (): Promise<string> => 'id', { accepted: true }, NewPostSendStatus.sent],
    [
      'refused',
      SECRET,
      async (): Promise<string> => {
        // The limit is given in milliseconds and reported in seconds: 1000 becomes `seconds: 1` in
        // the expected failure.
        throw new EventNotAcceptedError('allRefused', 'id', [], 1000);
      },
      { accepted: false, failure: { reason: 'allRefused', seconds: 1 } },
      NewPostSendStatus.failed,
    ],
    ['without a key', null, async (): Promise<string> => 'id', { accepted: false }, undefined],
  ] as const)(
    'tells the sender once how the note ended: %s',
    async (_label, privateKey, sendEvent, outcome, status) => {
      world = await startTestWorld({ privateKey, relays: { sendEvent } as unknown as NostrRelays });
      const bloc = new NewPostBloc();
      const heard: unknown[] = [];
      const states: (string | undefined)[] = [];
      bloc.add(
        NewPostEvent.send('note', undefined, (result) => {
          heard.push(result);
          // Read inside the callback, since a look after the wait could not tell whether the state
          // changed before or after the sender was told.
          states.push(bloc.state.sendStatus);
        }),
      );
      await vi.waitFor(() => expect(heard).toHaveLength(1));
      expect(heard[0]).toMatchObject(outcome);
      // The state already says so when the sender hears it.
      if (status !== undefined) expect(states).toEqual([status]);
      // Gives pending promise callbacks and one timer turn the chance to run, so a second call to
      // the callback would be counted.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(heard).toHaveLength(1);
    },
  );
});

describe('NewPostBloc sending while the only relay is still connecting', () => {
  let late: LateRelay | undefined;
  let world: TestWorld | undefined;
  let peer: OtherDevice | undefined;
  const parent = Event.from('parent', 1, '3c'.repeat(32), []);
  const TEXT = 'gm from a slow network #nostr';

  afterEach(async () => {
    world?.dispose();
    peer?.close();
    await late?.stop();
    world = undefined;
    peer = undefined;
    late = undefined;
  });

  /** A pool whose one relay answers no connection until `relayComesUp`. */
  async function connectingPool(sendTimeoutMs: number): Promise<NostrRelays> {
    late = await startLateRelay();
    world = await startTestWorld({ relayUrls: [late.url], privateKey: SECRET, sendTimeoutMs });
    return world.relays;
  }

  async function relayComesUp(): Promise<TestRelay> {
    if (late === undefined) throw new Error('no pool is waiting for a relay');
    return late.comesUp();
  }

  /** The notes of the author that the relay holds. */
  async function notesOn(url: string) {
    // Opened on first use and then reused within the test; callers ask only after the relay has
    // come up, since before that there is nothing to connect to.
    peer ??= new OtherDevice(url);
    return peer.query({ kinds: [1], authors: [AUTHOR] });
  }

  // Leaves a reply in progress: being edited, with parent and text set, so that each test can
  // check that all of it is kept or cleared.
  function compose(): NewPostBloc {
    const bloc = new NewPostBloc();
    bloc.add(NewPostEvent.updateStatus(NewPostStatus.editing));
    bloc.add(NewPostEvent.setReplyingTo(parent));
    typeInto(bloc, TEXT);
    return bloc;
  }

  it('keeps the note in the composer until the relay comes up and accepts it, then clears it', async () => {
    const pool = await connectingPool(15_000);
    const bloc = compose();
    bloc.add(NewPostEvent.send(TEXT, parent));
    await vi.waitFor(() => expect(bloc.state.sendStatus).toBe(NewPostSendStatus.sending));
    // Proves that "sending" was seen with no connection yet, so the checks on the kept text below
    // cover the waiting time itself.
    expect([...pool.statuses.values()]).toEqual(['connecting']);
    expect(bloc.state).toMatchObject({ text: TEXT, replyingTo: parent, status: NewPostStatus.editing });

    const relay = await relayComesUp();
    // The explicit timeout matters: `vi.waitFor` gives up after one second by default, and
    // connecting to the relay may take longer.
    await vi.waitFor(() => expect(bloc.state.sendStatus).toBe(NewPostSendStatus.sent), { timeout: 15_000 });
    // Only the content goes back to its initial values. The composer stays in editing, since a
    // successful send does not close it.
    expect(bloc.state).toEqual({
      ...NewPostState.initial(),
      status: NewPostStatus.editing,
      sendStatus: NewPostSendStatus.sent,
    });
    expect(bloc.controller.text).toBe('');
    // The comparison is with a one-element list, so a note published twice would fail as well.
    const notes = await notesOn(relay.url);
    expect(notes.map((note) => note.content)).toEqual([TEXT]);
    expect(notes[0]?.tags).toContainEqual(['e', parent.id, '', 'root']);
  });

  it.each([
    ['kept in the composer', false, NewPostStatus.editing],
    ['put back as a draft when the composer was cleared before sending', true, NewPostStatus.draft],
  ])('reports a note no relay took within the limit as not sent, %s', async (_label, clearFirst, status) => {
    const pool = await connectingPool(1_000);
    const bloc = compose();
    // After this the text and parent exist only in the send event, so the failed send has to
    // restore them from there, and does so as a draft.
    if (clearFirst) bloc.add(NewPostEvent.updateStatus(NewPostStatus.empty));
    bloc.add(NewPostEvent.send(TEXT, parent));
    // The send limit is 1 second, so the 5 seconds here leave room for the failure to arrive.
    await vi.waitFor(() => expect(bloc.state.sendStatus).toBe(NewPostSendStatus.failed), { timeout: 5_000 });
    expect(bloc.state).toMatchObject({
      text: TEXT,
      replyingTo: parent,
      status,
      failure: { reason: 'timedOut', seconds: 1 },
    });
    expect(bloc.controller.text).toBe(TEXT);
    expect(bloc.state.enitites.map((entity) => entity.type)).toContain(TextEntityType.hashtag);

    // The kept note goes out once a relay is there, and only then is the composer cleared.
    const relay = await relayComesUp();
    // Waits for the connection first, because the second send has the same 1 second limit and
    // should not spend it on connecting.
    await vi.waitFor(() => expect([...pool.statuses.values()]).toEqual(['connected']));
    // Sends what the state holds rather than the constants, so the retry works only if text and
    // parent were really kept.
    bloc.add(NewPostEvent.send(bloc.state.text, bloc.state.replyingTo));
    await vi.waitFor(() => expect(bloc.state.sendStatus).toBe(NewPostSendStatus.sent), { timeout: 5_000 });
    expect(bloc.state.text).toBe('');
    expect(bloc.state.failure).toBeUndefined();
    // One note, not two: the attempt reported as failed must not also reach the relay once it is
    // up.
    expect((await notesOn(relay.url)).map((note) => note.content)).toEqual([TEXT]);
  });
});
