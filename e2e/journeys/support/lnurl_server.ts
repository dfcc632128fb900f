/**
 * A Lightning address's pay service (LUD-06, LUD-16, NIP-57) on 127.0.0.1, for the zap journey. It answers
 * the pay request of each of its users, checks the zap request the callback brings (a kind-9734 event that
 * verifies, for this user and exactly the amount asked), and answers with a real BOLT11 invoice signed by its
 * node key, whose description hash is the zap request's. Nothing is paid until the test says so: `pay` then
 * publishes the receipt, signed by the service's own Nostr key, to the relays the zap request names.
 *
 * The phone's side of a zap is here too: the pay host a profile names is answered by this service, and the
 * wallet links the app opens are caught instead of leaving the page.
 */
import type { ServerResponse } from 'node:http';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, randomBytes } from '@noble/hashes/utils.js';
import { bech32 } from '@scure/base';
import { makeZapReceipt, validateZapRequest } from 'nostr-tools/nip57';
import { finalizeEvent, getPublicKey, type NostrEvent, verifyEvent } from 'nostr-tools/pure';
import type { BrowserContext } from 'playwright-core';
import { field, intWords, minimalWords } from '../../../src/blocs/zap/test_invoice.test_helper';
import { type HttpRequest, startHttpServer, type TestHttpServer } from '../../../test/http_server';
import { OtherDevice } from '../../../test/other_device';
import { sendJson } from '../../support/http_answers';
import { isLoopbackUrl } from '../../support/loopback_guard';

/** 5-bit words packed into bytes, the last one padded with zero bits, as BOLT11 signs them. */
function packWords(words: readonly number[]): Uint8Array {
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const word of words) {
    buffer = (buffer << 5) | word;
    bits += 5;
    while (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
    buffer &= (1 << bits) - 1;
  }
  if (bits > 0) bytes.push((buffer << (8 - bits)) & 0xff);
  return Uint8Array.from(bytes);
}

/** The amount part of the human-readable part: the largest unit that writes `amountMsats` whole. */
function amountText(amountMsats: number): string {
  const units: readonly [string, number][] = [
    ['m', 100_000_000],
    ['u', 100_000],
    ['n', 100],
  ];
  for (const [unit, msats] of units) if (amountMsats % msats === 0) return `${amountMsats / msats}${unit}`;
  // One pico-bitcoin is a tenth of a millisatoshi.
  return `${amountMsats * 10}p`;
}

export interface InvoiceFields {
  readonly amountMsats: number;
  /** 32 bytes. */
  readonly paymentHash: Uint8Array;
  /** 32 bytes: sha256 of the description (for a zap, of the zap request's JSON). */
  readonly descriptionHash: Uint8Array;
  /** Seconds. */
  readonly expiry: number;
  /** Unix seconds. */
  readonly timestamp: number;
}

/**
 * A mainnet BOLT11 invoice with the payment hash (p), description hash (h) and expiry (x) fields, signed with
 * `nodeKey`: a recoverable secp256k1 signature over sha256 of the human-readable part's bytes and the data
 * words packed into bytes, written as r, s and the recovery id.
 */
export function signInvoice(fields: InvoiceFields, nodeKey: Uint8Array): string {
  const prefix = `lnbc${amountText(fields.amountMsats)}`;
  const data = [
    ...intWords(fields.timestamp, 7),
    ...field(1, bech32.toWords(fields.paymentHash)),
    ...field(23, bech32.toWords(fields.descriptionHash)),
    ...field(6, minimalWords(fields.expiry)),
  ];
  const digest = sha256(new Uint8Array([...new TextEncoder().encode(prefix), ...packWords(data)]));
  // noble writes the recovery id first; BOLT11 wants it last.
  const recovered = secp256k1.sign(digest, nodeKey, { prehash: false, format: 'recovered' });
  const signature = new Uint8Array([...recovered.subarray(1), recovered[0] ?? 0]);
  return bech32.encode(prefix, [...data, ...bech32.toWords(signature)], false);
}

/** An invoice the service gave out for a zap request. */
export interface IssuedInvoice {
  readonly bolt11: string;
  readonly amountMsats: number;
  /** The user of the service it pays. */
  readonly name: string;
  /** The zap request as the callback got it: the receipt's description. */
  readonly description: string;
  readonly request: NostrEvent;
}

export interface LnurlPayServer {
  /** http://127.0.0.1:PORT */
  readonly url: string;
  /** The key the service signs receipts with, as its pay answer names it (hex). */
  readonly nostrPubkey: string;
  /** The node key that signs its invoices, compressed (hex). */
  readonly nodeId: string;
  /** Every invoice given out, in order. */
  readonly issued: readonly IssuedInvoice[];
  /** Why each refused callback was refused, in order. */
  readonly refusals: readonly string[];
  /** Every request the service got, in order. */
  readonly requests: readonly HttpRequest[];
  /** The user's pay request address on this server. */
  payPath(name: string): string;
  /** Marks `bolt11` paid: signs its receipt and publishes it to the relays its zap request names. */
  pay(bolt11: string): Promise<NostrEvent>;
  stop(): Promise<void>;
}

export interface LnurlServerOptions {
  /** The service's users: name → Nostr public key (hex). */
  readonly users: Readonly<Record<string, string>>;
  /** The Nostr key that signs receipts (hex); a fresh one when absent. */
  readonly nostrKey?: string;
  /** The node key that signs invoices (hex); a fresh one when absent. */
  readonly nodeKey?: string;
  readonly minSendable?: number;
  readonly maxSendable?: number;
}

/** Invoices of this service are good for an hour. */
const INVOICE_EXPIRY_SECONDS = 3600;

const tagValue = (event: NostrEvent, name: string) => event.tags.find((tag) => tag[0] === name)?.[1];

export async function startLnurlServer(options: LnurlServerOptions): Promise<LnurlPayServer> {
  const nostrKey = options.nostrKey === undefined ? randomBytes(32) : hexToBytes(options.nostrKey);
  const nodeKey =
    options.nodeKey === undefined ? secp256k1.utils.randomSecretKey() : hexToBytes(options.nodeKey);
  const nostrPubkey = getPublicKey(nostrKey);
  const minSendable = options.minSendable ?? 1_000;
  const maxSendable = options.maxSendable ?? 100_000_000;
  const issued: IssuedInvoice[] = [];
  const refusals: string[] = [];
  const payPath = (name: string) => `/.well-known/lnurlp/${name}`;
  let server: TestHttpServer | undefined;

  /** Why the callback cannot be answered with an invoice, or the invoice it gets. */
  function invoiceFor({ url }: HttpRequest): { reason: string } | IssuedInvoice {
    const name = url.searchParams.get('name') ?? '';
    const recipient = options.users[name];
    if (recipient === undefined) return { reason: `no user ${name}` };
    const asked = url.searchParams.get('amount') ?? '';
    const amountMsats = /^\d+$/.test(asked) ? Number(asked) : Number.NaN;
    if (!(amountMsats >= minSendable && amountMsats <= maxSendable))
      return { reason: `amount ${asked} out of range` };
    const description = url.searchParams.get('nostr');
    if (description === null) return { reason: 'no zap request' };
    const problem = validateZapRequest(description);
    if (problem !== null) return { reason: problem };
    const request = JSON.parse(description) as NostrEvent;
    if (request.kind !== 9734 || !verifyEvent(request)) return { reason: 'not a signed zap request' };
    if (tagValue(request, 'p') !== recipient) return { reason: 'zap request for another recipient' };
    if (tagValue(request, 'amount') !== asked) return { reason: 'zap request for another amount' };
    const relays = request.tags.find((tag) => tag[0] === 'relays')?.slice(1) ?? [];
    // Receipts go to these relays: only ones on this machine.
    if (relays.length === 0 || !relays.every((relay) => isLoopbackUrl(relay) && relay.startsWith('ws')))
      return { reason: `relays outside this machine: ${relays.join(' ')}` };
    const bolt11 = signInvoice(
      {
        amountMsats,
        paymentHash: sha256(randomBytes(32)),
        descriptionHash: sha256(new TextEncoder().encode(description)),
        expiry: INVOICE_EXPIRY_SECONDS,
        timestamp: Math.floor(Date.now() / 1000),
      },
      nodeKey,
    );
    return { bolt11, amountMsats, name, description, request };
  }

  const routes: Record<string, (request: HttpRequest, response: ServerResponse) => void> = {
    '/lnurlp/callback': (request, response) => {
      const result = invoiceFor(request);
      if ('reason' in result) {
        refusals.push(result.reason);
        sendJson(response, { status: 'ERROR', reason: result.reason });
        return;
      }
      issued.push(result);
      sendJson(response, { pr: result.bolt11, routes: [] });
    },
  };
  for (const name of Object.keys(options.users))
    routes[payPath(name)] = (_request, response) =>
      sendJson(response, {
        tag: 'payRequest',
        callback: `${server?.url}/lnurlp/callback?name=${name}`,
        minSendable,
        maxSendable,
        metadata: JSON.stringify([['text/identifier', name]]),
        commentAllowed: 140,
        allowsNostr: true,
        nostrPubkey,
      });
  server = await startHttpServer(routes);
  const started = server;

  return {
    url: started.url,
    nostrPubkey,
    nodeId: bytesToHex(secp256k1.getPublicKey(nodeKey, true)),
    issued,
    refusals,
    requests: started.requests,
    payPath,
    async pay(bolt11) {
      const invoice = issued.find((each) => each.bolt11 === bolt11);
      if (invoice === undefined) throw new Error(`no invoice ${bolt11} was given out`);
      const receipt = finalizeEvent(
        makeZapReceipt({
          zapRequest: invoice.description,
          preimage: bytesToHex(randomBytes(32)),
          bolt11,
          paidAt: new Date(),
        }),
        nostrKey,
      );
      const relays = invoice.request.tags.find((tag) => tag[0] === 'relays')?.slice(1) ?? [];
      const device = new OtherDevice(relays);
      try {
        await device.publish(receipt);
      } finally {
        device.close();
      }
      return receipt;
    },
    stop: () => started.stop(),
  };
}

/**
 * Answers `https://HOST/…` in `context` from the pay service: the Lightning address "name@HOST" of a profile
 * leads to it. The app takes only public host names in a Lightning address, so the service gets one here.
 */
export async function servePayHost(
  context: BrowserContext,
  host: string,
  server: LnurlPayServer,
): Promise<void> {
  await context.route(`https://${host}/**`, async (route) => {
    const { pathname, search } = new URL(route.request().url());
    const response = await route.fetch({ url: `${server.url}${pathname}${search}` });
    await route.fulfill({ response });
  });
}

/**
 * Every link a page of `context` hands to another application (a wallet's scheme, "lightning:"), in order.
 * The page's navigation to it is cancelled before the browser sees it: a browser handing it to the system
 * leaves the page taking no more input. Takes effect for pages loaded from now on.
 */
export async function catchWalletLinks(context: BrowserContext): Promise<readonly string[]> {
  const links: string[] = [];
  await context.exposeBinding('__journeyWalletLink', (_source, url: string) => {
    links.push(url);
  });
  await context.addInitScript(() => {
    const page = window as unknown as {
      navigation?: EventTarget;
      __journeyWalletLink(url: string): void;
    };
    page.navigation?.addEventListener('navigate', (event) => {
      const { destination } = event as unknown as { destination: { url: string } };
      if (/^(https?|about|blob|data):/.test(destination.url)) return;
      event.preventDefault();
      page.__journeyWalletLink(destination.url);
    });
  });
  return links;
}
