import { Event } from '../../model/event';
import { isJsonList, isJsonMap, safeJsonDecode } from '../../utils/json';

export const RelayResponseType = {
  event: 'event',
  notice: 'notice',
  end: 'end',
  auth: 'auth',
  ok: 'ok',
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
  unknown: 'UNKNOWN',
};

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

  constructor(fields: RelayResponseFields) {
    this.type = fields.type;
    this.subscriptionId = fields.subscriptionId;
    this.data = fields.data;
    this.relay = fields.relay;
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
      default:
        return new RelayResponse({ type, data: frame, relay });
    }
  }

  toString(): string {
    return `RelayResponse(type: ${this.type}, subscriptionId: ${this.subscriptionId ?? 'null'}, data: ${String(this.data)}, relay: ${this.relay ?? 'null'})`;
  }
}

function readEvent(json: Record<string, unknown>): Event | null {
  try {
    return Event.fromJson(json);
  } catch {
    return null;
  }
}
