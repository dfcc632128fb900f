import type { ServerResponse } from 'node:http';

/** Answers 200 with `body` as JSON that a page of any origin may read. */
export function sendJson(response: ServerResponse, body: unknown): void {
  response
    .writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' })
    .end(JSON.stringify(body));
}

/**
 * A Lightning pay service's first answer (LNURL-pay): zaps of 1 to 100,000 sats, whose receipts the
 * service signs with `nostrPubkey`, paid through `callback`; `extra` adds or replaces fields.
 */
export function zapPayRequest(
  callback: string,
  nostrPubkey: string,
  extra: Readonly<Record<string, unknown>> = {},
) {
  return {
    tag: 'payRequest',
    callback,
    minSendable: 1_000,
    maxSendable: 100_000_000,
    metadata: '[["text/plain","zaps"]]',
    allowsNostr: true,
    nostrPubkey,
    ...extra,
  };
}
