/*
 * Runs `ZapBloc` over real HTTP against a local server that plays the recipient's pay service,
 * with fakes for the database, key store, relay list and wallet launcher. The server's routes read
 * `payAnswer`, `invoiceFor` and `callbackGate` when a request comes in, so a test changes one of
 * them and then adds a zap event. `makeBloc` records the states that follow, `until` waits for a
 * status, and `callbackRequests` shows what was asked. The server is shared by all tests, so its
 * log and the answers are put back before each one.
 */
import { bech32 } from '@scure/base';
import { validateZapRequest } from 'nostr-tools/nip57';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type HttpRoute, sendJson, startHttpServer, type TestHttpServer } from '../../../test/http_server';
import { setErrorReporter } from '../../bloc/bloc';
import { Event } from '../../model/event';
import { MemoryUrlLauncher } from '../../platform/url_launcher';
import { Keychain } from '../../utils/keychain';
import { LightningUtils } from '../../utils/lightning_utils';
import { testInvoice } from './test_invoice.test_helper';
import { ZapBloc, type ZapBlocOptions } from './zap_bloc';
import { ZapEvent } from './zap_event';
import { ZapFailure, ZapState, ZapStatus } from './zap_state';

/**
 * Sender, recipient and pay service get three different keys, so a request signed by or addressed
 * to the wrong one fails the comparisons.
 */
const KEY = '1'.repeat(64);
const RECIPIENT_KEY = '2'.repeat(64);
const RECIPIENT = new Keychain(RECIPIENT_KEY).public;
const SERVER_KEY = new Keychain('3'.repeat(64)).public;
const NOTE_ID = 'a'.repeat(64);
const RELAYS = ['wss://one.example', 'wss://two.example'];

/**
 * An LNURL is the address's bytes in bech32. The final `false` lifts the 90-character limit
 * `bech32.encode` has by default, which a longer address would exceed.
 */
const lnurlOf = (url: string) => bech32.encode('lnurl', bech32.toWords(new TextEncoder().encode(url)), false);
const now = () => Math.floor(Date.now() / 1000);

/** What the pay address answers; each test may replace it. */
let payAnswer: () => unknown;
/** What the callback answers for the amount asked. */
let invoiceFor: (amountMsats: number) => unknown;
/** Holds the callback's answer back until the test lets it go. */
let callbackGate: Promise<void> | null = null;
let server: TestHttpServer;
/**
 * Set once the server is listening. The helpers that use it must read it when called, not while
 * the module loads.
 */
let base = '';
/** The URLs the pay service was asked for. */
const requests = () => server.requests.map((request) => request.url);

const routes: Record<string, HttpRoute> = {
  '/pay': (_request, response) => sendJson(response, payAnswer()),
  '/cb': async ({ url }, response) => {
    // `get` returns the first `amount`, so a leftover `amount=5` from the callback address would
    // yield an invoice for 5 msat. The answer is built before the gate, so a held-back invoice is
    // dated by its request.
    const answer = invoiceFor(Number(url.searchParams.get('amount')));
    await callbackGate;
    sendJson(response, answer);
  },
};

beforeAll(async () => {
  server = await startHttpServer(routes);
  base = server.url;
});
afterAll(async () => {
  await server.stop();
});

/**
 * Amounts are in millisatoshis: 1 to 100,000 sats are accepted, so the usual 21 sats (21,000) fit.
 * The callback already has a query, with an escaped space and an `amount` of its own, to show what
 * is kept and what is replaced. `fields` comes last and so overrides the good values.
 */
const goodPayAnswer = (fields: Record<string, unknown> = {}) => ({
  tag: 'payRequest',
  callback: `${base}/cb?token=abc%20def&amount=5`,
  minSendable: 1_000,
  maxSendable: 100_000_000,
  metadata: '[["text/plain","tips"]]',
  commentAllowed: 140,
  allowsNostr: true,
  nostrPubkey: SERVER_KEY,
  ...fields,
});

let launcher: MemoryUrlLauncher;
let profile: Event | null;
let blocs: ZapBloc[] = [];

beforeEach(() => {
  server.clearLog();
  callbackGate = null;
  payAnswer = () => goodPayAnswer();
  // Echoes the amount asked for, so the invoice matches unless a test says otherwise.
  invoiceFor = (amountMsats) => ({ pr: testInvoice({ amountMsats }), routes: [] });
  launcher = new MemoryUrlLauncher();
  // A kind 0 event whose `lud06` leads to the local `/pay` route; it has to be made here, after
  // the server's address is known.
  profile = Event.from(
    JSON.stringify({ name: 'bob', lud06: lnurlOf(`${base}/pay`), pronouns: 'he' }),
    0,
    RECIPIENT_KEY,
    [],
  );
});
// Closing the blocs keeps a run left over from one test from acting during the next.
// `restoreAllMocks` takes back the spy on `LightningUtils`.
afterEach(() => {
  for (const bloc of blocs) bloc.close();
  blocs = [];
  vi.restoreAllMocks();
});

/**
 * `profile` is read at lookup time, so a test may replace it before adding the event. Other public
 * keys get null, which makes a lookup of the wrong user end in error. `options` is spread last and
 * replaces a fake as a whole.
 */
function makeBloc(noteId: string | null = null, options: ZapBlocOptions = {}) {
  const bloc = new ZapBloc(noteId, RECIPIENT, {
    database: { getUser: async (pubkey) => (pubkey === RECIPIENT ? profile : null) },
    keyStore: { getKey: async () => KEY },
    relays: { relays: RELAYS.map((url) => ({ url })) as never },
    launcher,
    ...options,
  });
  blocs.push(bloc);
  const states: ZapState[] = [];
  bloc.subscribe((state) => states.push(state));
  return { bloc, states };
}

/** Resolves once the bloc's status is one of `statuses`. */
function until(bloc: ZapBloc, ...statuses: ZapStatus[]): Promise<ZapState> {
  return new Promise((resolve) => {
    // `subscribe` does not report the current state, so a status reached before the call has to be
    // checked here or the wait would never end.
    if (statuses.includes(bloc.state.status)) resolve(bloc.state);
    const stop = bloc.subscribe((state) => {
      if (!statuses.includes(state.status)) return;
      stop();
      resolve(state);
    });
  });
}

const callbackRequests = () => requests().filter((url) => url.pathname === '/cb');

describe('ZapBloc against a local LNURL-pay service', () => {
  it('asks the callback for 21 sats with a valid zap request, keeping the callback query (invoice mode)', async () => {
    const { bloc, states } = makeBloc();
    bloc.add(ZapEvent.zap(21, '', 'invoice', false));
    // Waiting for `error` as well lets a failed zap show up in the assertions below instead of as
    // a timeout.
    const done = await until(bloc, ZapStatus.zapped, ZapStatus.error);

    expect(states.map((state) => state.status)).toEqual([ZapStatus.generating, ZapStatus.zapped]);
    const [asked] = callbackRequests();
    expect(asked).toBeDefined();
    const params = [...(asked?.searchParams.entries() ?? [])];
    // One `amount` in the list means the service's own value was replaced rather than joined by a
    // second one; `token` stays in front.
    expect(params.map(([key]) => key)).toEqual(['token', 'amount', 'comment', 'nostr', 'lnurl']);
    expect(asked?.searchParams.get('token')).toBe('abc def');
    // The raw query is compared too, because writing it back through URLSearchParams would turn
    // `%20` into `+`, which decodes to the same token.
    expect(asked?.search).toContain('token=abc%20def&');
    // 21 sats times 1,000 is 21,000 millisatoshis, the unit of the callback; the signed request's
    // `amount` tag must say the same.
    expect(asked?.searchParams.get('amount')).toBe('21000');
    expect(asked?.searchParams.get('comment')).toBe('');
    expect(asked?.searchParams.get('lnurl')).toBe(lnurlOf(`${base}/pay`));

    const nostr = asked?.searchParams.get('nostr') ?? '';
    // `validateZapRequest` returns null for a valid request and a text describing the problem
    // otherwise.
    expect(validateZapRequest(nostr)).toBeNull();
    const request = JSON.parse(nostr) as { kind: number; pubkey: string; content: string; tags: string[][] };
    expect(Object.keys(request)).toEqual(['id', 'pubkey', 'created_at', 'kind', 'tags', 'content', 'sig']);
    expect(request.kind).toBe(9734);
    expect(request.pubkey).toBe(new Keychain(KEY).public);
    expect(request.tags).toContainEqual(['p', RECIPIENT]);
    expect(request.tags).toContainEqual(['relays', ...RELAYS]);
    expect(request.tags).toContainEqual(['amount', '21000']);
    // This bloc was made without a note id, so the zap is for the person and must not name an
    // event.
    expect(request.tags.some((tag) => tag[0] === 'e')).toBe(false);

    // 21,000 msat is written as 210,000 picobitcoin, hence `210000p`; the 1 after it is the bech32
    // separator.
    expect(done.invoice).toMatch(/^lnbc210000p1/);
    expect(done.requestId).toBeUndefined();
    expect(launcher.launched).toEqual([]);

    // Picking a wallet afterwards opens it with that invoice, without a new request.
    bloc.add(ZapEvent.zap(21, '', 'zeusln', true));
    const closed = await until(bloc, ZapStatus.toClose);
    expect(launcher.launched).toEqual([`zeusln:lightning:${done.invoice}`]);
    expect(closed).toEqual({ status: ZapStatus.toClose, invoice: done.invoice, requestId: undefined });
    // Still the single request of the first zap: the wallet got the invoice already held in the
    // state.
    expect(callbackRequests()).toHaveLength(1);
  });

  it('opens no wallet with an invoice that expired while the user chose one', async () => {
    // The invoice is dated by the test's clock, not the real one, which a busy machine may move on a second.
    let clock = now();
    // A separate copy, so that moving `clock` later does not also move the invoice's date.
    const issued = clock;
    invoiceFor = (amountMsats) => ({ pr: testInvoice({ amountMsats, timestamp: issued, expiry: 600 }) });
    const { bloc } = makeBloc(null, { nowSeconds: () => clock });
    bloc.add(ZapEvent.zap(21, '', 'invoice', false));
    const shown = await until(bloc, ZapStatus.zapped, ZapStatus.error);
    expect(shown.status).toBe(ZapStatus.zapped);
    // Exactly 600 seconds after issue, with an expiry of 600: the boundary second already counts
    // as expired. The invoice was good when it was shown, so the check has to be repeated before a
    // wallet opens.
    clock = issued + 600;
    bloc.add(ZapEvent.zap(21, '', 'breez', true));
    const ended = await until(bloc, ZapStatus.error, ZapStatus.toClose);
    expect(ended.status).toBe(ZapStatus.error);
    expect(ended.failure).toBe(ZapFailure.expiredInvoice);
    expect(launcher.launched).toEqual([]);

    // A new attempt starts without the old reason.
    bloc.add(ZapEvent.reset());
    expect(bloc.state.failure).toBeUndefined();
  });

  it('opens the wallet in wallet mode and ends in toClose with the request id', async () => {
    const { bloc, states } = makeBloc(NOTE_ID);
    bloc.add(ZapEvent.zap(1_000, 'great note', 'breez', true));
    const closed = await until(bloc, ZapStatus.toClose, ZapStatus.error);

    const asked = callbackRequests()[0];
    const request = JSON.parse(asked?.searchParams.get('nostr') ?? '{}') as {
      id: string;
      content: string;
      tags: string[][];
    };
    expect(validateZapRequest(JSON.stringify(request))).toBeNull();
    expect(request.tags).toContainEqual(['e', NOTE_ID]);
    expect(request.content).toBe('great note');
    expect(asked?.searchParams.get('comment')).toBe('great note');

    // Wallet mode passes through `zapped` as well, so that status alone does not mean the zap has
    // ended.
    expect(states.map((state) => state.status)).toEqual([
      ZapStatus.generating,
      ZapStatus.zapped,
      ZapStatus.toClose,
    ]);
    // The id is that of the request sent to the callback. The invoice is not kept in the state in
    // this mode, unlike when a wallet is picked afterwards.
    expect(closed).toEqual({ status: ZapStatus.toClose, invoice: undefined, requestId: request.id });
    expect(launcher.launched).toHaveLength(1);
    // 1,000 sats are 1,000,000 msat and so 10,000,000 picobitcoin.
    expect(launcher.launched[0]).toMatch(/^breez:lnbc10000000p1/);
  });

  it.each([
    ['a wallet with a web launch address', 'cashapp', /^https:\/\/cash\.app\/launch\/lightning\/:lnbc/],
    ['a wallet the app does not know (the BOLT11 scheme)', 'nonesuch', /^lightning:lnbc/],
  ])('links %s', async (_label, walletId, link) => {
    const { bloc } = makeBloc();
    bloc.add(ZapEvent.zap(21, '', walletId, true));
    await until(bloc, ZapStatus.toClose, ZapStatus.error);
    expect(launcher.launched).toHaveLength(1);
    expect(launcher.launched[0]).toMatch(link);
  });

  // Null means the `comment` parameter is absent, while an empty message to a service that takes
  // comments sends an empty one. In the last row the emoji takes two UTF-16 units: a cut at 4
  // would fall in its middle, so it is dropped whole and `abc` remains.
  it.each([
    ['takes no comments', 0, 'hello', null],
    ['cuts the comment to its length', 5, 'hello world', 'hello'],
    ['never splits a character', 4, 'abc\u{1F919}d', 'abc'],
  ])('sends the comment as the service allows: %s', async (_label, commentAllowed, message, sent) => {
    payAnswer = () => goodPayAnswer({ commentAllowed });
    const { bloc } = makeBloc();
    bloc.add(ZapEvent.zap(21, message, 'invoice', false));
    await until(bloc, ZapStatus.zapped, ZapStatus.error);
    expect(bloc.state.status).toBe(ZapStatus.zapped);
    expect(callbackRequests()[0]?.searchParams.get('comment')).toBe(sent);
  });

  // Each row spoils one thing in the good setup and names the failure it must lead to. With 21,000
  // msat asked, a minimum of 50,000 and a maximum of 20,000 both refuse it. An invoice without an
  // expiry lasts 3,600 seconds, so one 7,200 seconds old is expired; one 120 seconds old is
  // expired only because its own expiry is 60.
  it.each<[string, ZapFailure, () => void]>([
    [
      'a pay answer without the payRequest tag',
      ZapFailure.noPayService,
      () => (payAnswer = () => goodPayAnswer({ tag: 'withdraw' })),
    ],
    ['a pay answer that is no JSON object', ZapFailure.noPayService, () => (payAnswer = () => ['callback'])],
    [
      'a pay answer without zap support',
      ZapFailure.noZapSupport,
      () => (payAnswer = () => goodPayAnswer({ allowsNostr: false })),
    ],
    [
      'a pay answer without a server key',
      ZapFailure.noZapSupport,
      () => (payAnswer = () => goodPayAnswer({ nostrPubkey: undefined })),
    ],
    [
      'an amount under the minimum',
      ZapFailure.amountOutOfRange,
      () => (payAnswer = () => goodPayAnswer({ minSendable: 50_000 })),
    ],
    [
      'an amount over the maximum',
      ZapFailure.amountOutOfRange,
      () => (payAnswer = () => goodPayAnswer({ maxSendable: 20_000 })),
    ],
    [
      'a plain-http callback to another host',
      ZapFailure.noPayService,
      () => (payAnswer = () => goodPayAnswer({ callback: 'http://pay.example.com/cb' })),
    ],
    [
      'an invoice for another amount',
      ZapFailure.badInvoice,
      () => (invoiceFor = () => ({ pr: testInvoice({ amountMsats: 210_000 }) })),
    ],
    [
      'an expired invoice',
      ZapFailure.expiredInvoice,
      () => (invoiceFor = (amountMsats) => ({ pr: testInvoice({ amountMsats, timestamp: now() - 7_200 }) })),
    ],
    [
      'an invoice past its own expiry',
      ZapFailure.expiredInvoice,
      () =>
        (invoiceFor = (amountMsats) => ({
          pr: testInvoice({ amountMsats, timestamp: now() - 120, expiry: 60 }),
        })),
    ],
    [
      'an invoice that does not decode',
      ZapFailure.badInvoice,
      () => (invoiceFor = () => ({ pr: 'lnbc1notaninvoice' })),
    ],
    [
      'an LNURL error answer without "pr"',
      ZapFailure.callbackFailed,
      () => (invoiceFor = () => ({ status: 'ERROR', reason: 'no' })),
    ],
    [
      'a callback that answers with an error status',
      ZapFailure.callbackFailed,
      () => (payAnswer = () => goodPayAnswer({ callback: `${base}/missing` })),
    ],
    ['a recipient without a stored profile', ZapFailure.noPayService, () => (profile = null)],
    [
      'a profile that is no JSON object',
      ZapFailure.noPayService,
      () => (profile = Event.from('[1]', 0, RECIPIENT_KEY, [])),
    ],
    [
      'a profile without a Lightning address',
      ZapFailure.noPayService,
      () => (profile = Event.from('{"name":"bob"}', 0, RECIPIENT_KEY, [])),
    ],
  ])('ends in error, opening no wallet, for %s', async (_label, failure, arrange) => {
    arrange();
    // Both modes must fail alike, with a new bloc each time so that the second run does not start
    // from the first one's error.
    for (const open of [true, false]) {
      const { bloc } = makeBloc();
      bloc.add(ZapEvent.zap(21, '', 'breez', open));
      const ended = await until(bloc, ZapStatus.error, ZapStatus.zapped, ZapStatus.toClose);
      // Comparing the whole state also shows that no invoice or request id is left behind for a
      // later wallet choice.
      expect(ended).toEqual({ status: ZapStatus.error, invoice: undefined, requestId: undefined, failure });
    }
    expect(launcher.launched).toEqual([]);
  });

  it('makes no request at all when the recipient has no profile', async () => {
    profile = null;
    const { bloc } = makeBloc();
    bloc.add(ZapEvent.zap(21, '', 'breez', true));
    await until(bloc, ZapStatus.error);
    // Looks at the full log, not just the callback, so a request to the pay address would fail it
    // too.
    expect(requests()).toEqual([]);
  });

  it('ends in error without a private key', async () => {
    // Replaces the key store alone; profile and pay service stay good, so the missing key is the
    // sole reason for the failure.
    const { bloc } = makeBloc(null, { keyStore: { getKey: async () => null } });
    bloc.add(ZapEvent.zap(21, '', 'breez', true));
    expect((await until(bloc, ZapStatus.error)).failure).toBe(ZapFailure.notSignedIn);
    expect(requests()).toEqual([]);
  });

  it('ends in error when the wallet cannot be launched in wallet mode', async () => {
    const reported: unknown[] = [];
    setErrorReporter((error) => reported.push(error));
    launcher.answer = () => Promise.reject(new Error('no application'));
    const { bloc, states } = makeBloc();
    bloc.add(ZapEvent.zap(21, '', 'breez', true));
    await until(bloc, ZapStatus.error);
    // `zapped` comes before the error because the invoice had been obtained; it is the launch
    // after it that fails.
    expect(states.map((state) => state.status)).toEqual([
      ZapStatus.generating,
      ZapStatus.zapped,
      ZapStatus.error,
    ]);
    expect(bloc.state.failure).toBe(ZapFailure.walletNotOpened);
    expect(reported).toHaveLength(1);
    // The reporter is shared by all blocs and `afterEach` does not reset it, so it is taken back
    // here.
    setErrorReporter(null);
  });

  it('gives a running zap up at a reset: nothing it learns later counts', async () => {
    // A placeholder until the promise below is made; its executor runs at once, so `release` opens
    // the gate from then on.
    let release = () => {};
    callbackGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The spy still calls the real check and just records its results, which tells the test when
    // the late invoice has been looked at.
    const checked = vi.spyOn(LightningUtils, 'invoiceProblem');
    const { bloc, states } = makeBloc();
    bloc.add(ZapEvent.zap(21, '', 'breez', true));
    await until(bloc, ZapStatus.generating);
    // Makes sure the run is waiting on the callback before the reset; an earlier reset would not
    // cover an answer that arrives afterwards.
    await vi.waitFor(() => expect(callbackRequests()).toHaveLength(1));
    bloc.add(ZapEvent.reset());
    expect(bloc.state).toEqual(ZapState.initial());
    release();
    // Once the late invoice is checked, the rest of the given-up run is promise steps only: one timer turn
    // lets them all run.
    await vi.waitFor(() => expect(checked).toHaveReturnedWith(null));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // `waiting` comes from the reset. A `zapped`, `toClose` or `error` after it would mean that
    // the abandoned run still wrote to the state.
    expect(states.map((state) => state.status)).toEqual([ZapStatus.generating, ZapStatus.waiting]);
    expect(launcher.launched).toEqual([]);
  });

  it('resets from any status and clears invoice and request id', async () => {
    const { bloc } = makeBloc();
    bloc.add(ZapEvent.zap(21, '', 'invoice', false));
    await until(bloc, ZapStatus.zapped);
    // Confirms there is something to clear, or the comparison after the reset would prove nothing
    // about the invoice.
    expect(bloc.state.invoice).toBeDefined();
    bloc.add(ZapEvent.reset());
    expect(bloc.state).toEqual(ZapState.initial());
  });

  it('refuses an amount that is not a whole number of sats', async () => {
    const { bloc } = makeBloc();
    bloc.add(ZapEvent.zap(0.5, '', 'invoice', false));
    expect((await until(bloc, ZapStatus.error)).failure).toBe(ZapFailure.amountOutOfRange);
    // Rules out a request to the callback only; whether the pay address was asked first is left
    // open.
    expect(callbackRequests()).toEqual([]);
  });
});

describe('ZapState and ZapEvent', () => {
  it('have value equality and text forms', () => {
    expect(ZapEvent.zap(21, '', 'invoice', false)).toEqual(ZapEvent.zap(21, '', 'invoice', false));
    expect(ZapEvent.textForm(ZapEvent.zap(21, 'hi', 'breez', true))).toBe(
      'ZapEvent.zap(satoshi: 21, message: hi, walletId: breez, open: true)',
    );
    // Fields that are unset in the state appear as `null` in the text.
    expect(ZapState.textForm(ZapState.initial())).toBe(
      'ZapState(status: waiting, invoice: null, requestId: null, failure: null)',
    );
  });
});
