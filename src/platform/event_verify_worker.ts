/** The module worker that checks received events for `WorkerEventVerifier`. */
import { sleep } from '../utils/sleep';
import { answerVerifyRequest, type VerifyRequest } from './event_verify_protocol';
import { loadEventWasm } from './event_wasm_web';

/** How long the first batch waits for nostr-wasm; after that noble answers until it is there. */
const WASM_WAIT_MS = 3000;

interface WorkerScope {
  onmessage: ((message: MessageEvent<VerifyRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const ready = Promise.race([loadEventWasm(), sleep(WASM_WAIT_MS)]);

scope.onmessage = async (message) => {
  await ready;
  const reply = answerVerifyRequest(message.data);
  scope.postMessage(reply, [reply.verdicts.buffer]);
};
