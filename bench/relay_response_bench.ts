import { verifyEvent } from 'nostr-tools/pure';
import { RelayResponse, RelayResponseType } from '../src/services/nostr/relay_response';
import { makeEvents } from './verify_bench';

const FRAMES = 2000;
const RELAY = 'wss://relay.example';

function framesPerSecond(frames: readonly string[], accept: (frame: string) => boolean): number {
  const started = performance.now();
  let accepted = 0;
  for (const frame of frames) if (accept(frame)) accepted += 1;
  const seconds = (performance.now() - started) / 1000;
  if (accepted !== frames.length) throw new Error(`only ${accepted} of ${frames.length} frames accepted`);
  return frames.length / seconds;
}

const ours = (frame: string) => RelayResponse.fromResponse(frame, RELAY).type === RelayResponseType.event;

// Parsing the text gives nostr-tools a fresh object every time, so its cached verdict never helps it.
const peer = (frame: string) => {
  const parsed: unknown = JSON.parse(frame);
  return Array.isArray(parsed) && parsed[0] === 'EVENT' && verifyEvent(parsed[2]);
};

/**
 * EVENT frames per second from text to a checked event: `RelayResponse.fromResponse` (parse, read, id and
 * signature check) against JSON.parse + nostr-tools' verifyEvent, on the same frames.
 */
export function runRelayResponseBench(): string[] {
  const frames = makeEvents(FRAMES + 100).map((event, i) => JSON.stringify(['EVENT', `sub${i % 8}`, event]));
  const warm = frames.slice(FRAMES);
  const measured = frames.slice(0, FRAMES);
  framesPerSecond(warm, ours);
  framesPerSecond(warm, peer);
  const rate = { ours: framesPerSecond(measured, ours), peer: framesPerSecond(measured, peer) };
  const f = (n: number) => Math.round(n).toLocaleString('en-US').padStart(9);
  return [
    `Relay EVENT frames (parse + id + signature), ${FRAMES} frames`,
    `${'  Node'.padEnd(34)} ours ${f(rate.ours)}/s   nostr-tools ${f(rate.peer)}/s   ratio ${(rate.ours / rate.peer).toFixed(2)}×`,
  ];
}
