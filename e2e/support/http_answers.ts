import type { ServerResponse } from 'node:http';
import type { HttpRequest } from '../../test/http_server';

/** Answers 200 with `body` as JSON that a page of any origin may read. */
export function sendJson(response: ServerResponse, body: unknown): void {
  response
    .writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' })
    .end(JSON.stringify(body));
}

/** Answers a CORS preflight that asks to POST from any origin; false for every other request. */
export function answeredPreflight(request: HttpRequest, response: ServerResponse): boolean {
  if (request.method !== 'OPTIONS') return false;
  response
    .writeHead(204, {
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': '*',
    })
    .end();
  return true;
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
