import { describe, expect, it } from 'vitest';
import type { Event } from '../../model/event';
import { Kind } from '../../model/kinds';
import type { ListUpdate } from '../../services/nostr/list_guard';
import { EventNotAcceptedError } from '../../services/nostr/nostr_relays';
import { EventUtils } from '../../utils/event_utils';
import { Keychain } from '../../utils/keychain';
import { ReportBloc } from './report_bloc';
import { ReportEvent } from './report_event';
import type { ReportState, ReportType } from './report_state';

const KEY = '1'.repeat(64);
const AUTHOR = new Keychain('2'.repeat(64)).public;
const NOTE_ID = 'a'.repeat(64);
const MUTE_LIST = EventUtils.makeAMuteEvent(KEY, AUTHOR, null);

/** A relay pool whose every send waits for the test to accept or refuse it. */
function pendingRelays() {
  const sends: { event: Event; accept: () => void; refuse: () => void }[] = [];
  return {
    sends,
    sendEvent(event: Event): Promise<string> {
      return new Promise<string>((resolve, reject) => {
        sends.push({
          event,
          accept: () => resolve(event.id),
          refuse: () => reject(new EventNotAcceptedError('allRefused', event.id, [], 10_000)),
        });
      });
    },
  };
}

function setUp(
  options: { key?: string | null; mute?: (pubkey: string) => Promise<ListUpdate>; noteId?: string } = {},
) {
  const relays = pendingRelays();
  const mutes: string[] = [];
  const bloc = new ReportBloc(AUTHOR, options.noteId, {
    relays,
    keyStore: { getKey: async () => (options.key === undefined ? KEY : options.key) },
    guard: {
      mute: (pubkey) => {
        mutes.push(pubkey);
        return options.mute?.(pubkey) ?? Promise.resolve({ status: 'unchanged', event: null });
      },
    },
  });
  const choose = (...types: ReportType[]) => {
    for (const type of types) bloc.add(ReportEvent.toggle(type));
  };
  return { bloc, relays, mutes, choose };
}

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 1));
}

const ended = (bloc: ReportBloc, submissions: number) => until(() => bloc.state.submissions === submissions);
const typeOf = (event: Event) => event.tags[0]?.[2];

describe('ReportBloc', () => {
  it('keeps the chosen types in the order they were chosen, each once', () => {
    const { bloc, choose } = setUp();
    choose('nudity', 'spam', 'illegal', 'nudity', 'profanity');
    expect(bloc.state.selected).toEqual(['spam', 'illegal', 'profanity']);
    choose('spam', 'illegal', 'profanity');
    expect(bloc.state.selected).toEqual([]);
  });

  it('publishes one report per type in the order chosen, each after the one before was accepted', async () => {
    const { bloc, relays, choose } = setUp();
    choose('nudity', 'spam');
    bloc.add(ReportEvent.submit('why'));
    await until(() => relays.sends.length === 1);
    expect(bloc.state.submitting).toBe(true);
    // A second tap during the submission starts nothing.
    bloc.add(ReportEvent.submit('why', { mute: true }));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(relays.sends).toHaveLength(1);

    relays.sends[0]!.accept();
    await until(() => relays.sends.length === 2);
    relays.sends[1]!.accept();
    await ended(bloc, 1);
    expect(bloc.state).toMatchObject<Partial<ReportState>>({
      submitting: false,
      outcome: { status: 'reported' },
      accepted: ['nudity', 'spam'],
    });
    expect(relays.sends.map(({ event }) => [event.kind, event.content, event.tags])).toEqual([
      [Kind.report, 'why', [['p', AUTHOR, 'nudity']]],
      [Kind.report, 'why', [['p', AUTHOR, 'spam']]],
    ]);
    expect(relays.sends.every(({ event }) => event.pubkey === new Keychain(KEY).public)).toBe(true);
  });

  it('tags a note report with the note and its author', async () => {
    const { bloc, relays, choose } = setUp({ noteId: NOTE_ID });
    choose('illegal');
    bloc.add(ReportEvent.submit(''));
    await until(() => relays.sends.length === 1);
    expect(relays.sends[0]!.event.tags).toEqual([
      ['e', NOTE_ID, 'illegal'],
      ['p', AUTHOR],
    ]);
  });

  it('stops at a refused report and on the next try sends only the types not accepted yet', async () => {
    const { bloc, relays, mutes, choose } = setUp();
    choose('spam', 'nudity', 'profanity');
    bloc.add(ReportEvent.submit('text', { mute: true }));
    await until(() => relays.sends.length === 1);
    relays.sends[0]!.accept();
    await until(() => relays.sends.length === 2);
    relays.sends[1]!.refuse();
    await ended(bloc, 1);
    expect(bloc.state.outcome).toEqual({
      status: 'failed',
      failure: { reason: 'notAccepted', send: 'allRefused', seconds: 10 },
    });
    expect(bloc.state.accepted).toEqual(['spam']);
    expect(bloc.state.selected).toEqual(['spam', 'nudity', 'profanity']);
    expect(relays.sends).toHaveLength(2);
    expect(mutes).toEqual([]);

    bloc.add(ReportEvent.submit('text', { mute: true }));
    await until(() => relays.sends.length === 3);
    relays.sends[2]!.accept();
    await until(() => relays.sends.length === 4);
    relays.sends[3]!.accept();
    await ended(bloc, 2);
    expect(relays.sends.map(({ event }) => typeOf(event))).toEqual(['spam', 'nudity', 'nudity', 'profanity']);
    expect(mutes).toEqual([AUTHOR]);
    expect(bloc.state.outcome).toEqual({ status: 'reportedAndMuted', muteEventId: '' });
  });

  it('sends nothing without a stored key', async () => {
    const { bloc, relays, choose } = setUp({ key: null });
    choose('spam');
    bloc.add(ReportEvent.submit(''));
    await ended(bloc, 1);
    expect(bloc.state.outcome).toEqual({ status: 'failed', failure: { reason: 'notSignedIn' } });
    expect(relays.sends).toEqual([]);
  });

  it.each<[string, ListUpdate, ReportState['outcome']]>([
    [
      'a published mute list',
      { status: 'published', event: MUTE_LIST },
      { status: 'reportedAndMuted', muteEventId: MUTE_LIST.id },
    ],
    [
      'a refusal',
      { status: 'refused', refusal: { reason: 'notAccepted', list: 'muteList' } },
      {
        status: 'failed',
        failure: { reason: 'muteRefused', refusal: { reason: 'notAccepted', list: 'muteList' } },
      },
    ],
  ])('ends a report and mute with %s as the guard answers', async (_case, answer, outcome) => {
    const { bloc, relays, choose } = setUp({ mute: async () => answer });
    choose('spam');
    bloc.add(ReportEvent.submit('', { mute: true }));
    await until(() => relays.sends.length === 1);
    relays.sends[0]!.accept();
    await ended(bloc, 1);
    expect(bloc.state.outcome).toEqual(outcome);
    expect(bloc.state.submitting).toBe(false);
  });
});
