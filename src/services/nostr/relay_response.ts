import { Event } from '../../model/event';
import { isJsonList, isJsonMap, safeJsonDecode } from '../../utils/json';

export const RelayResponseType = {
  event: 'event',
  notice: 'notice',
  end: 'end',
  auth: 'auth',
  ok: 'ok',
  closed: 'closed',
  unknown: 'unknown',
} as const;
export type RelayResponseType = (typeof RelayResponseType)[keyof typeof RelayResponseType];

/** The first element of the frame that each type stands for. */
export const relayResponseWireText: Readonly<Record<RelayResponseType, string>> = {
  event: 'EVENT',
  notice: 'NOTICE',
  end: 'EOSE',
  auth: 'AUTH',
  ok: 'OK',
  closed: 'CLOSED',
  unknown: 'UNKNOWN',
};

/**
 * Why a relay ended a subscription (a CLOSED frame): the machine-readable prefix of its message, as NIP-01
 * and NIP-42 name them; `other` for a message without a known prefix.
 */
export type ClosedReason =
  | 'auth-required'
  | 'restricted'
  | 'blocked'
  | 'rate-limited'
  | 'invalid'
  | 'pow'
  | 'duplicate'
  | 'mute'
  | 'error'
  | 'unsupported'
  | 'other';

const closedReasons: ReadonlySet<string> = new Set<ClosedReason>([
  'auth-required',
  'restricted',
  'blocked',
  'rate-limited',
  'invalid',
  'pow',
  'duplicate',
  'mute',
  'error',
  'unsupported',
]);

/** The reason code of a CLOSED message ("auth-required: we only serve members" gives `auth-required`). */
export function closedReasonOf(message: string): ClosedReason {
  const colon = message.indexOf(':');
  const prefix = colon < 0 ? '' : message.slice(0, colon).trim().toLowerCase();
  return closedReasons.has(prefix) ? (prefix as ClosedReason) : 'other';
}

const typeByWireText: ReadonlyMap<unknown, RelayResponseType> = new Map(
  (Object.keys(relayResponseWireText) as RelayResponseType[]).map((type) => [
    relayResponseWireText[type],
    type,
  ]),
);

export interface RelayResponseFields {
  readonly type: RelayResponseType;
  readonly subscriptionId?: string | undefined;
  /** The checked `Event` of an event response; otherwise the frame as received ("end" for a local end). */
  readonly data: unknown;
  /** The relay the frame came from; absent for answers made locally. */
  readonly relay?: string | undefined;
  /** Why the relay ended the subscription, for a closed response. */
  readonly reason?: ClosedReason | undefined;
  /** The relay's own words of a closed response, "" when it gave none (outside text: show it only as text). */
  readonly message?: string | undefined;
}

/**
 * One frame from a relay, read. Reading never fails: anything that cannot be understood, and every event
 * whose id or signature does not check, is of type unknown and carries the frame as it came.
 */
export class RelayResponse implements RelayResponseFields {
  readonly type: RelayResponseType;
  readonly subscriptionId: string | undefined;
  readonly data: unknown;
  readonly relay: string | undefined;
  readonly reason: ClosedReason | undefined;
  readonly message: string | undefined;

  constructor(fields: RelayResponseFields) {
    this.type = fields.type;
    this.subscriptionId = fields.subscriptionId;
    this.data = fields.data;
    this.relay = fields.relay;
    this.reason = fields.reason;
    this.message = fields.message;
  }

  /** The event of an event response. */
  get event(): Event | undefined {
    return this.type === RelayResponseType.event ? (this.data as Event) : undefined;
  }

  /**
   * `frame` is what the socket delivered (text for text frames); `relay` the receiving relay's URL.
   * With `checkEvent: false` an event response comes back before its id and signature are checked, for a
   * caller that checks many at once (`EventVerifier.verifyBatch`); it must not count until its event has
   * passed, and one that fails stands for an unknown response with the frame as data.
   */
  static fromResponse(
    frame: unknown,
    relay: string,
    { checkEvent = true }: { checkEvent?: boolean } = {},
  ): RelayResponse {
    const unknown = () => new RelayResponse({ type: RelayResponseType.unknown, data: frame, relay });
    if (typeof frame !== 'string') return unknown();
    const list = safeJsonDecode(frame, isJsonList);
    if (list === null) return unknown();
    const type = typeByWireText.get(list[0]) ?? RelayResponseType.unknown;
    switch (type) {
      case RelayResponseType.event: {
        const [, subscriptionId, json] = list;
        if (typeof subscriptionId !== 'string' || !isJsonMap(json)) return unknown();
        // The relay's own "relay" key gives way to ours, and a "subscriptionId" key slipped into the object
        // is dropped: neither is part of what the author signed.
        const event = readEvent({ ...json, subscriptionId: undefined, relay });
        if (event === null || (checkEvent && !event.isValid())) return unknown();
        return new RelayResponse({ type, subscriptionId, data: event, relay });
      }
      case RelayResponseType.end: {
        const subscriptionId = list[1];
        if (typeof subscriptionId !== 'string') return unknown();
        return new RelayResponse({ type, subscriptionId, data: frame, relay });
      }
      case RelayResponseType.closed: {
        const [, subscriptionId, said] = list;
        if (typeof subscriptionId !== 'string') return unknown();
        const message = typeof said === 'string' ? said : '';
        const reason = closedReasonOf(message);
        return new RelayResponse({ type, subscriptionId, data: frame, relay, reason, message });
      }
      default:
        return new RelayResponse({ type, data: frame, relay });
    }
  }

  toString(): string {
    return `RelayResponse(type: ${this.type}, subscriptionId: ${this.subscriptionId ?? 'null'}, data: ${String(this.data)}, relay: ${this.relay ?? 'null'})`;
  }
}

const EVENT_PREFIX = '["EVENT","';
const ID_KEY = '"id":"';

/**
 * The subscription id and event id of an EVENT frame, read from the text without parsing it, for frames in
 * the plain form relays write (no space after the separators, a subscription id without escapes); null for
 * any other frame. What it reads is only a hint: a frame dropped on it is one the relay wrote oddly.
 */
export function peekEventFrame(frame: unknown): { subscriptionId: string; id: string } | null {
  if (typeof frame !== 'string' || !frame.startsWith(EVENT_PREFIX)) return null;
  const end = frame.indexOf('"', EVENT_PREFIX.length);
  if (end < 0) return null;
  const subscriptionId = frame.slice(EVENT_PREFIX.length, end);
  if (subscriptionId.includes('\\')) return null;
  const key = frame.indexOf(ID_KEY, end);
  if (key < 0) return null;
  const start = key + ID_KEY.length;
  if (frame.charCodeAt(start + 64) !== 0x22) return null;
  return { subscriptionId, id: frame.slice(start, start + 64) };
}

function readEvent(json: Record<string, unknown>): Event | null {
  try {
    return Event.fromJson(json);
  } catch {
    return null;
  }
}
